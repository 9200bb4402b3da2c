/**
 * The service worker of the built app (made by the build): it keeps the shell, the pages' code,
 * the pictures (packaged ones, and the service's once shown) and the icon font, so that the app
 * opens without a network. It never keeps the service's answers. A new build's worker waits and
 * takes over on the next start, so that a running app never changes under the user.
 */
export function registerAppWorker(win: Window, scriptUrl: string): void {
  const workers = win.navigator.serviceWorker
  if (!workers) return
  const register = () =>
    void workers.register(scriptUrl, { scope: new URL('.', new URL(scriptUrl, win.location.href)).pathname }).catch(() => undefined)
  // after the first screen: the worker's own downloads never compete with it
  if (win.document.readyState === 'complete') register()
  else win.addEventListener('load', register, { once: true })
}
