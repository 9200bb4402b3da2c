import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { bootScript } from './build/bootScript.ts'
import { compressAssets } from './build/compressAssets.ts'
import { vantIconFont } from './build/vantIconFont.ts'

const cacheDir = fileURLToPath(new URL('./node_modules/.vennora', import.meta.url))

export default defineConfig({
  plugins: [
    vue(),
    // The kit's components are imported one by one, where a template uses them.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    vantIconFont(cacheDir),
    // The launch screen paints first; then the shell starts, with the home tab's files for an address that opens it.
    bootScript('/src/pages/root/index.vue', 'pages/root/index'),
    compressAssets(),
  ],
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/payment', '/public', '/wx', '/admin', '/uploads'].map((prefix) => [prefix, process.env.VENNORA_SERVICE ?? 'http://127.0.0.1:8080']),
    ),
  },
})
