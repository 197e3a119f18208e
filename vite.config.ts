import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    // Installable web app that starts without a network: everything the app needs to run,
    // sqlite-wasm's .wasm and worker and the fonts included, is precached.
    VitePWA({
      registerType: 'autoUpdate',
      // public/registerSW.js: registers the worker in browsers only, not in the phone builds.
      injectRegister: 'script',
      includeManifestIcons: false,
      manifest: {
        name: 'Velmora',
        short_name: 'Velmora',
        description: 'Organizador pessoal de pastas, notas e títulos.',
        lang: 'pt-BR',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#2196F3',
        background_color: '#FFFFFF',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // public/ files (images, icons) are matched here too.
        globPatterns: ['**/*.{html,js,css,wasm,woff2,png,svg,ico}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        clientsClaim: true,
      },
    }),
  ],
  server: { port: Number(process.env.PORT ?? 5173), strictPort: true, host: '127.0.0.1' },
  preview: { port: Number(process.env.PORT ?? 4173), strictPort: true, host: '127.0.0.1' },
  // sqlite-wasm ships its own worker and wasm file; pre-bundling would break their URLs.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      treeshake: {
        // Each Ionic component module only defines its element, which the React wrapper does on
        // first use: the ones the app never renders stay out of the bundle.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false }],
      },
    },
  },
});
