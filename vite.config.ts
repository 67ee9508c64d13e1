import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressPlugin } from './build/precompress.ts';

export default defineConfig({
  root: 'client',
  publicDir: 'public',
  plugins: [
    vue(),
    // The page's own files are precached by a service worker so the app opens
    // without the network. A new build's worker takes over as soon as it has
    // installed, so the next open of the page is the new build; a page that is
    // open is not reloaded under the user's fingers (the service's "update"
    // word offers a reload).
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['icons/apple-touch-icon.png', 'icons/kelo.svg'],
      manifest: {
        name: 'Kelo',
        short_name: 'Kelo',
        description: 'Tasks for today, soon and later, with your team.',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'any',
        background_color: '#f6f7f9',
        theme_color: '#1f5f8b',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        // Only the app's own page is answered from the cache when navigated
        // to. Every other address goes to the service, which may answer it
        // itself: the link in a confirmation mail, the API, a plain 404.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?|$)/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    precompressPlugin(),
  ],
  // Every component is written with <script setup>: Vue's options API and its
  // production devtools hooks are left out of the page's script.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: '../dist/client',
    // The page names no module to preload, and the loader of the later chunks
    // picks its own link for browsers without modulepreload: the polyfill for
    // such links would be dead weight in the first screen's script.
    modulePreload: { polyfill: false },
    minify: 'terser',
    terserOptions: { compress: { passes: 2 } },
    emptyOutDir: true,
  },
  server: {
    // ws: the hint connection beside the API goes through as well.
    proxy: { '/api': { target: 'http://127.0.0.1:8080', ws: true } },
  },
});
