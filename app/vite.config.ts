import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { bootScript } from './build/bootScript.ts'
import { compressAssets } from './build/compressAssets.ts'
import { inlinePictures } from './build/inlinePictures.ts'
import { kitResolver } from './build/kitResolver.ts'
import { precacheShell } from './build/precacheShell.ts'
import { vantIconFont } from './build/vantIconFont.ts'

const cacheDir = fileURLToPath(new URL('./node_modules/.vennora', import.meta.url))

// installed with the worker: the other pages' loaders, and the tab roots, the sign-in, the hall and its task screens
const precache = precacheShell(
  [
    'app/pageFiles.ts',
    ...[
      'root/index',
      'root/my',
      'root/information',
      'public_task/publish',
      'login/login',
      'task/task_list',
      'task/task_shop',
      'task/task_follow',
      'task/task_flow',
      'task/task_open',
      'task/task_friend',
    ].map((page) => `pages/${page}.vue`),
  ],
  ['static/menu/', 'static/menu_imgs/', 'static/icon-default.png'],
)

const components = [
  // every component is written with setup (the kit's too): the Options API's support is left out
  vue({ features: { optionsAPI: false } }),
  // The kit's components are imported one by one, where a template uses them.
  Components({ resolvers: [kitResolver()], dts: false, dirs: [] }),
]

// The service's build of the home tab's first screen (src/firstScreen/render.ts): the same
// components, every module in one file for Node.js, no styles (the client build has them).
const firstScreenBuild = defineConfig({
  plugins: components,
  ssr: { noExternal: true },
  build: { outDir: 'dist-ssr', emptyOutDir: true, target: 'node20', copyPublicDir: false },
})

const clientBuild = defineConfig({
  plugins: [
    ...components,
    vantIconFont(cacheDir),
    inlinePictures(['static/bg/bg-home-title.png', 'static/icon/logo108.png']),
    precache.plugin,
    // Installable and offline: the manifest, and a worker that installs the shell and the likely
    // pages, keeps every other file of the app as it is first fetched and the pictures it has shown
    // (the app registers it after its first screen; the service's answers are never kept by the worker).
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'Vennora',
        short_name: 'Vennora',
        description: 'Vennora：斗音任务大厅，探店、求关、暖场、开店、搭伙、互关涨粉。',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait-primary',
        theme_color: '#ffffff',
        background_color: '#f5f6f8',
        icons: [
          { src: 'static/icon/logo192.png', sizes: '192x192', type: 'image/png' },
          { src: 'static/icon/logo512.png', sizes: '512x512', type: 'image/png' },
          { src: 'static/icon/logo512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2,webmanifest}'],
        navigateFallback: 'index.html',
        // the service's own addresses are never answered from the worker
        navigateFallbackDenylist: [/^\/(api|payment|public|wx|admin|uploads)\//],
        manifestTransforms: [async (entries) => ({ manifest: entries.filter((entry) => precache.keep(entry.url)), warnings: [] })],
        runtimeCaching: [
          // the app's other files, named by their content: a kept copy is always right
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'vennora-assets', expiration: { maxEntries: 400 } },
          },
          // Pictures once seen (banners, avatars, task pictures, the packaged ones) stay for an
          // offline start; the newest copy replaces the kept one whenever the network answers.
          {
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'pictures',
              expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
        cleanupOutdatedCaches: true,
      },
    }),
    // After the worker's plugin, whose manifest link it moves past the first paint.
    // The launch screen paints first; then the shell starts, with the home tab's files for an address that opens it.
    // The home tab's first request (its default city, 淄博市) is sent with them.
    bootScript('/src/pages/root/index.vue', 'pages/root/index', { path: 'api/Home/index', fields: { city: '淄博' } }),
    compressAssets(),
  ],
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/payment', '/public', '/wx', '/admin', '/uploads'].map((prefix) => [
        prefix,
        process.env.VENNORA_SERVICE ?? 'http://127.0.0.1:8080',
      ]),
    ),
  },
})

export default defineConfig(({ isSsrBuild }) => (isSsrBuild ? firstScreenBuild : clientBuild))
