import { createApp as createVueApp } from 'vue'
import { createApp } from './app/App'
import { takeEarlyRequest, withEarlyAnswer } from './app/earlyAnswer'
import { leaveFirstScreen } from './app/firstScreen'
import { withQuiet } from './app/quietNetwork'
import { HOME_PAGE, prefetchPageLoaders, resolveRoute } from './app/registry'
import { APP_NAME, APP_VERSION, settings } from './app/settings'
import { tabBar } from './app/tabbar'
import { checkForUpdate } from './app/update'
import { createBrowserHost } from './host/browser'
import { installHost } from './host/current'
import { PageStack } from './host/pageStack'
import Shell from './shell/Shell.vue'
import './styles/base.css'

const stack = new PageStack({
  resolve: resolveRoute,
  mount: (page) => page.whenMounted,
  onUnknown: (url) => console.warn(`unknown page ${url}`),
})
const host = createBrowserHost({
  stack,
  settings: { ...settings, appName: APP_NAME, appVersion: APP_VERSION },
  homePage: HOME_PAGE,
  isTab: (path) => Boolean(resolveRoute(path)?.tab),
  startUnder: (path) => resolveRoute(path)?.under,
})
// the home tab's data, asked for by the boot script while the shell was loading
const network = withQuiet(withEarlyAnswer(host.net, takeEarlyRequest(window)))
host.net = network.net
installHost(host)

createVueApp(Shell, { stack, tabs: tabBar, homePage: HOME_PAGE }).mount('#app')

void host.start().then(() => {
  // The first page has rendered: the launch screen goes.
  const launch = document.getElementById('launch')
  launch?.classList.add('gone')
  setTimeout(() => launch?.remove(), 200)

  createApp(host, {
    scheme: settings.clientKey,
    checkForUpdate: () => checkForUpdate(host, settings.updateInfoUrl, settings.updateAppId),
  }).start()
  // The home tab takes its first screen off once it has drawn its first answer; when no answer
  // came, the app's own screen shows a moment after the network has gone quiet.
  void network.whenQuiet().then(() => setTimeout(leaveFirstScreen, 1000))
  // once the first screen has settled (its answers and pictures in): the other pages' loaders,
  // before a tap opens one, and the signed-in user's notices
  const afterFirstScreen = () => {
    prefetchPageLoaders()
    void import('./notices/feed').then(({ useNoticeFeed }) => useNoticeFeed().start())
  }
  const whenIdle = () => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(afterFirstScreen, { timeout: 2000 })
    else setTimeout(afterFirstScreen, 500)
  }
  void network.whenQuiet().then(() => {
    if (document.readyState === 'complete') whenIdle()
    else window.addEventListener('load', whenIdle, { once: true })
  })
})
