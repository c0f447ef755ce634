import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The client lives in app/; the poll service serves the build from dist/client.
export default defineConfig({
  root: 'app',
  envDir: '.',
  publicDir: 'public',
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    target: 'es2022',
  },
  plugins: [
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
