/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { localFonts, precompress, staticFolder } from './static-plugin'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    staticFolder(fileURLToPath(new URL('./src/static', import.meta.url))),
    // Vant components and their styles come in one by one, never the whole library's CSS.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    localFonts(),
    precompress(),
  ],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // "/static/..." in templates and styles is bundled from src/static; in data it is served as is.
      { find: /^\/static\//, replacement: `${fileURLToPath(new URL('./src/static', import.meta.url))}/` },
    ],
  },
  server: { proxy: { '/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
  build: { target: 'es2020', assetsInlineLimit: 2048 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    // Vant's per-component style imports must go through Vite, not Node's loader.
    server: { deps: { inline: ['vant'] } },
  },
})
