import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { SERVICE_PAGE_FONT } from './contract/values';

/** Text files worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(html|js|css|svg|webmanifest|json|wasm)$/;

/**
 * Writes a Brotli and a gzip copy beside each built text file, which the poll service sends to
 * browsers that take them: compressed once here instead of on every request.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'quorvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name);
          return statSync(path).isDirectory() ? walk(path) : [path];
        });
      for (const file of walk(outDir).filter((f) => COMPRESSIBLE.test(f))) {
        const bytes = readFileSync(file);
        if (bytes.length < 1024) continue;
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
      }
    },
  };
}

/**
 * Leaves Framework7's Material colour schemes out of the build (about 20 KB of gzip in the first
 * screen's code): they serve its Android theme, and the app runs the iOS theme with its theme colours
 * set in its own stylesheet. Framework7 reaches them only through its colour set-up, which the app
 * turns off (platform/ui.web.ts); the stand-in says so loudly should anything else ever ask.
 */
function withoutMaterialColors(): Plugin {
  let standIn = '';
  return {
    name: 'quorvane-without-material-colors',
    enforce: 'pre',
    configResolved(config) {
      standIn = resolve(config.root, 'src/platform/materialColors.none.ts');
    },
    resolveId(source, importer) {
      const fromFramework7 =
        importer !== undefined && /[\\/]framework7[\\/]shared[\\/]utils\.js$/.test(importer);
      return source === './material-colors.js' && fromFramework7 ? standIn : null;
    },
  };
}

/**
 * Copies the app's font under the fixed names the poll service's own pages (mail links: verification,
 * password reset) ask for, so they show the app's type: the client's own copy has a content hash in its
 * name that the service cannot know.
 */
function serviceFonts(): Plugin {
  return {
    name: 'quorvane-service-fonts',
    apply: 'build',
    generateBundle() {
      for (const weight of SERVICE_PAGE_FONT.weights) {
        const fileName = SERVICE_PAGE_FONT.path(weight).slice(1);
        const source = readFileSync(
          resolve('node_modules/@fontsource/nunito-sans/files', basename(fileName)),
        );
        this.emitFile({ type: 'asset', fileName, source });
      }
    },
  };
}

// The client lives in app/; the poll service serves the build from dist/client.
export default defineConfig({
  root: 'app',
  // The .env files sit beside this file, one above the client's root (which relative paths start from).
  envDir: '..',
  publicDir: 'public',
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    target: 'es2022',
  },
  plugins: [
    withoutMaterialColors(),
    serviceFonts(),
    precompress(),
    // A copy of the whole client kept by the browser, so the app opens (and the snake game plays)
    // without a network. Only the built files are kept: the poll service's answers, its pictures and
    // its own pages always come from the network.
    VitePWA({
      // The app registers the worker itself (platform/offline.web.ts), choosing when a new version
      // takes over; the manifest is our own file in public/.
      injectRegister: false,
      manifest: false,
      registerType: 'prompt',
      workbox: {
        globPatterns: ['**/*.{html,js,css,svg,png,woff2,wasm,webmanifest}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/app4\.2\//, /^\/images\//, /^\/verify/, /^\/reset/],
        cleanupOutdatedCaches: true,
        // Push and notification clicks (public/push-worker.js) join the generated worker.
        importScripts: ['/push-worker.js'],
        // A new version waits until no page runs the old one, or until the next start asks it to.
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
  ],
  server: {
    proxy: {
      '/app4.2': 'http://localhost:8080',
      '/images': 'http://localhost:8080',
    },
  },
});
