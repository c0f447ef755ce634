import { defineConfig, type Plugin } from 'vite';

/**
 * Asks for what the first screen needs while the page is still being parsed. The fonts: otherwise they
 * are fetched when the first poll is laid out, which then shows in a fallback face, swaps and is laid
 * out twice. The app's main chunk: the boot imports it, but only once the boot itself has loaded.
 */
function preloadFirstScreen(): Plugin {
  let base = '/';
  return {
    name: 'quorvane-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.values(context.bundle ?? {});
        const fonts = files
          .filter((file) => file.fileName.endsWith('.woff2'))
          .map((file) => ({ rel: 'preload', as: 'font', type: 'font/woff2', href: file.fileName }));
        const app = files
          .filter((file) => file.type === 'chunk' && file.isDynamicEntry && file.name === 'app')
          .map((file) => ({ rel: 'modulepreload', href: file.fileName }));
        return [...app, ...fonts].map(({ href, ...attrs }) => ({
          tag: 'link',
          attrs: { ...attrs, crossorigin: '', href: `${base}${href}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

// The client lives in app/; the poll service serves the build from dist/client.
export default defineConfig({
  root: 'app',
  envDir: '.',
  publicDir: 'public',
  plugins: [preloadFirstScreen()],
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    target: 'es2022',
  },
  server: {
    proxy: {
      '/app4.2': 'http://localhost:8080',
      '/images': 'http://localhost:8080',
    },
  },
});
