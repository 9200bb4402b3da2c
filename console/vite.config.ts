/*
 * Builds the console for serving under /console/, and in development forwards its API and upload
 * requests to a running service.
 */
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { defineConfig } from 'vite'

/**
 * VENNORA_SERVICE redirects both proxied paths together; when unset, they go to local port 8080.
 */
export default defineConfig({
  base: '/console/',
  plugins: [
    vue(),
    // the kit's components (and their styles) imported where a template uses them
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] }),
  ],
  build: { target: 'es2020', cssCodeSplit: true },
  server: {
    proxy: {
      '/console/api': process.env.VENNORA_SERVICE ?? 'http://127.0.0.1:8080',
      '/uploads': process.env.VENNORA_SERVICE ?? 'http://127.0.0.1:8080',
    },
  },
})
