/**
 * The launch link: the app's own URL scheme + "://" + a path whose last piece is a shop-visit
 * task id. Answers the page to open, or null when the link leads nowhere.
 */
export function launchLinkTarget(args: string, scheme: string): string | null {
  const rest = args.replace(`${scheme}://`, '')
  if (rest === '') return null
  const pieces = rest.split('/')
  const last = pieces[pieces.length - 1] ?? ''
  if (pieces.length < 2 || !/^[0-9]/.test(last)) return null
  return `/pages/task/task_shop?id=${last}`
}
