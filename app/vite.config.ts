/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { APP_DESCRIPTION, APP_NAME, APP_SHORT_NAME, BRAND_COLOR } from './src/brand'
import { brandedPage, inlineEntryStyles, localFonts, precompress, staticFolder, stylesWithEntry } from './static-plugin'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    brandedPage(),
    staticFolder(fileURLToPath(new URL('./src/static', import.meta.url))),
    // Vant components and their styles come in one by one, never the whole library's CSS.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    localFonts(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      // Registered by the app itself after the first screen is up (platform/pwa.ts).
      injectRegister: false,
      manifest: {
        name: APP_NAME,
        short_name: APP_SHORT_NAME,
        description: APP_DESCRIPTION,
        lang: 'zh-CN',
        id: './',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: BRAND_COLOR,
        background_color: '#ffffff',
        icons: [
          { src: 'static/pwa/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'static/pwa/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'static/pwa/app-icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'static/pwa/app-icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // The shell, every page chunk, the fonts and the app's own pictures; not the precompressed copies.
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,ttf,woff,woff2}'],
        globIgnores: ['**/*.gz', '**/*.br'],
      },
    }),
    // The home tab is the first page of every signed-in start.
    stylesWithEntry(['/src/pages/home/home.vue']),
    inlineEntryStyles(),
    precompress(),
  ],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // The unit tests' helpers, kept out of the app's own source tree.
      { find: '@test', replacement: fileURLToPath(new URL('./test', import.meta.url)) },
      // "/static/..." in templates and styles is bundled from src/static; in data it is served as is.
      { find: /^\/static\//, replacement: `${fileURLToPath(new URL('./src/static', import.meta.url))}/` },
    ],
  },
  server: { proxy: { '/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
  build: { target: 'es2020', assetsInlineLimit: 2048 },
  // Every component is written with setup(): Vue's options API (data, methods, mixins, ...) is left out
  // of the runtime, which makes the main module smaller and every component's set-up shorter.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // Vant's per-component style imports must go through Vite, not Node's loader.
    server: { deps: { inline: ['vant'] } },
  },
})
