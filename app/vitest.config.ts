/*
 * Runs the app's tests in happy-dom, resolving Vant components where templates use them; Vant is
 * inlined so Vite transforms it.
 */
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineProject } from 'vitest/config'

export default defineProject({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})
