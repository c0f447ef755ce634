import { defineConfig } from 'vite';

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
  server: {
    proxy: {
      '/app4.2': 'http://localhost:8080',
      '/images': 'http://localhost:8080',
    },
  },
});
