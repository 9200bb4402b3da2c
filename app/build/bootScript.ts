import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { transformSync } from 'esbuild'
import type { Plugin, Rollup } from 'vite'
import { EARLY_ANSWER_KEY } from '../src/app/earlyAnswer.ts'
import { FIRST_ANSWER_ID, FIRST_SCREEN_FILE, FIRST_SCREEN_ID, type FirstScreenFiles } from '../../contract/src/firstScreen.ts'
import { TOKEN_KEY } from '../src/app/storageKeys.ts'
import { PLATFORM_KEY } from '../src/host/browser/platform.ts'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/** What the boot script loads: the shell, and the first page's files when the address opens it. */
interface BootFiles {
  entry: string
  /** modules the shell imports statically, fetched in parallel with it */
  entryImports: string[]
  styles: string[]
  /** the address path (`#/…`) of the first page, '' being the home page */
  page: string
  pageScripts: string[]
  pageStyles: string[]
  /** the first page's first service request, sent at once (see app/src/app/earlyAnswer.ts) */
  early: EarlyRequest | null
  /** links the first screen does not need (the web-app manifest, the tab icon), added once the shell has run */
  late: { rel: string; href: string }[]
}

/** A service request the first page makes as it opens: the path under the service root and its form fields. */
export interface EarlyRequest {
  path: string
  fields: Record<string, string>
}

/**
 * The start of the app. The launch screen of index.html paints from the document alone (its
 * pictures are written into it); only then are the shell's script and styles requested, with the
 * first page's chunk, the chunks it imports and its styles when the address opens that page (the
 * page is loaded through the registry's dynamic import, so the browser would learn of its chunk
 * only after the shell has run). The shell runs once the styles are in, so nothing is drawn unstyled. It is the page's one
 * inline script: the service's Content-Security-Policy admits it by its hash (server/src/http/
 * securityHeaders.ts), and every other script comes from the app's own origin.
 *
 * The first page's data is asked for at the same time as the shell, exactly as the page will ask
 * for it (the stored login token included); the app's network takes that answer for the page's
 * own request, once (app/src/app/earlyAnswer.ts), so the answer no longer waits for the shell.
 *
 * A document the service served with the home tab's first screen drawn into it (its styles
 * written into the head, the signed-out answer it was drawn from beside it) keeps that screen
 * in place of the launch screen when the address opens the home tab on the platform it was drawn
 * for; signed out, that answer is the early one, with no request of its own.
 */
function bootSource(files: BootFiles, apiRoot: string): string {
  return `(() => {
  const files = ${JSON.stringify(files)}
  const head = document.head
  const link = (rel, href, crossOrigin = '') => {
    const el = document.createElement('link')
    el.rel = rel
    el.href = href
    if (crossOrigin !== null) el.crossOrigin = crossOrigin
    head.append(el)
    return el
  }
  const route = location.hash.replace(/^#\\/?/, '').split('?')[0]
  const opensPage = route === '' || route === files.page
  const stored = (read) => {
    try { return read() || '' } catch { return '' }
  }
  const firstScreen = document.getElementById(${JSON.stringify(FIRST_SCREEN_ID)})
  const firstAnswer = document.getElementById(${JSON.stringify(FIRST_ANSWER_ID)})
  if (firstScreen) {
    const bound = firstScreen.dataset.platform
    const asked = new URLSearchParams(location.search).get('platform')
    const kept = asked === 'android' || asked === 'ios' ? asked : stored(() => sessionStorage.getItem(${JSON.stringify(PLATFORM_KEY)}))
    const samePlatform = !bound || !kept || (kept === 'android') === (bound === 'android')
    if (opensPage && samePlatform) document.getElementById('launch')?.remove()
    else firstScreen.remove()
  }
  const ask = (early) => {
    const token = stored(() => localStorage.getItem(${JSON.stringify(TOKEN_KEY)}))
    const data = Object.assign({}, early.fields, { token })
    const url = (${JSON.stringify(apiRoot)} || location.origin + '/') + early.path
    if (firstAnswer && token === '') {
      const answer = Promise.resolve({ status: 200, text: firstAnswer.textContent })
      window[${JSON.stringify(EARLY_ANSWER_KEY)}] = { url, method: 'POST', data, answer }
      return
    }
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), 60000)
    const answer = fetch(url, {
      method: 'POST',
      body: new URLSearchParams(data),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      signal: controller.signal,
    }).then((r) => r.text().then((text) => ({ status: r.status, text })))
    answer.then(() => clearTimeout(timer), () => clearTimeout(timer))
    window[${JSON.stringify(EARLY_ANSWER_KEY)}] = { url, method: 'POST', data, answer }
  }
  const start = () => {
    // the shell first: with a few connections, what is asked for first arrives first
    link('modulepreload', files.entry)
    if (opensPage && files.early) ask(files.early)
    // the sheets the document carries already (a served first screen's) are not asked for again
    const carried = (href) => head.querySelector('style[data-href="' + href + '"]')
    const styles = files.styles.concat(opensPage ? files.pageStyles : []).filter((href) => !carried(href))
    const loaded = styles.map((href) => new Promise((done) => {
      const el = link('stylesheet', href)
      el.onload = el.onerror = done
    }))
    for (const href of files.entryImports.concat(opensPage ? files.pageScripts : [])) link('modulepreload', href)
    // the icon and the manifest once the shell has run: not sharing the line with it
    const addLate = () => {
      for (const late of files.late) {
        const held = head.querySelector('link[rel="' + late.rel + '"]')
        if (held) held.href = late.href
        else link(late.rel, late.href, null)
      }
    }
    Promise.all(loaded).then(() => {
      const script = document.createElement('script')
      script.type = 'module'
      script.crossOrigin = ''
      script.src = files.entry
      script.onload = script.onerror = addLate
      head.append(script)
    })
  }
  // After the launch screen's first paint has been presented (its pictures are decoded with it),
  // told by the paint timing where the browser has it, else by a task queued from the frame's
  // callback; a page that is or goes hidden paints nothing to wait for.
  let started = false
  const go = () => {
    if (!started) {
      started = true
      start()
    }
  }
  if (document.visibilityState === 'hidden') go()
  else if ((window.PerformanceObserver && PerformanceObserver.supportedEntryTypes || []).includes('paint')) {
    const painted = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return
      painted.disconnect()
      go()
    })
    painted.observe({ type: 'paint', buffered: true })
    document.addEventListener('visibilitychange', go, { once: true })
  } else requestAnimationFrame(() => setTimeout(go, 0))
})()
`
}

const minified = (source: string): string => transformSync(source, { minify: true, target: 'es2020' }).code

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** Removes the tag Vite wrote for a file of the build from the page. */
function dropTag(html: string, tag: 'script' | 'link', href: string): string {
  const attr = tag === 'script' ? 'src' : 'href'
  const pattern = new RegExp(`\\s*<${tag}\\b[^>]*\\b${attr}="${escapeRegExp(href)}"[^>]*>${tag === 'script' ? '\\s*</script>' : ''}`)
  return html.replace(pattern, '')
}

/** The web-app manifest and the tab icon: left in the document, they would be fetched beside the first paint and the shell. */
const LATE_LINK = /\s*<link rel="(manifest|icon)" href="([^"]+)"\s*\/?>/g

/**
 * The chunk of a module: the first page and every module it imports statically that the shell
 * does not (the kit's components it uses among them) go into one chunk, so the page arrives in one
 * request and one style sheet instead of a dozen small ones, each waiting for one of the browser's
 * few connections. Another page sharing one of those modules takes it from that chunk, which the
 * first screen has almost always loaded already. Other modules keep Rollup's own chunks.
 */
function firstPageModules(pageFile: string, ids: string[], getModuleInfo: Rollup.GetModuleInfo): Set<string> {
  const closure = (from: string[], stop: Set<string> = new Set()): Set<string> => {
    const seen = new Set<string>()
    const queue = [...from]
    while (queue.length > 0) {
      const id = queue.pop()!
      if (seen.has(id) || stop.has(id)) continue
      seen.add(id)
      queue.push(...(getModuleInfo(id)?.importedIds ?? []))
    }
    return seen
  }
  const page = ids.find((id) => id.endsWith(pageFile))
  if (!page) return new Set()
  // the kit's components come from their own modules (build/kitResolver.ts): the graph holds only what the page uses
  return closure([page], closure(ids.filter((id) => getModuleInfo(id)?.isEntry)))
}

/**
 * Replaces the shell's script, style and preload tags of index.html with one deferred boot
 * script (see `bootSource`). `pageFile` is the first page's module, `pageRoute` its address path.
 */
export function bootScript(pageFile: string, pageRoute: string, early: EarlyRequest | null = null): Plugin {
  let pageModules = new Set<string>()
  let apiRoot = ''
  let firstScreen: FirstScreenFiles | null = null
  return {
    name: 'vennora:boot-script',
    apply: 'build',
    // after the worker's plugin, whose manifest link it moves
    enforce: 'post',
    configResolved(config) {
      // the app's service root (app/src/app/settings.ts); empty: the page's own origin
      const root = (config.env.VITE_API_ROOT as string | undefined) ?? ''
      apiRoot = root === '' || root.endsWith('/') ? root : `${root}/`
    },
    writeBundle(options) {
      if (firstScreen && options.dir) writeFileSync(join(options.dir, FIRST_SCREEN_FILE), JSON.stringify(firstScreen))
    },
    buildEnd() {
      pageModules = firstPageModules(pageFile, [...this.getModuleIds()], (id) => this.getModuleInfo(id))
    },
    outputOptions(options) {
      // only the captured modules: their dependencies stay where the shell and the other pages find them
      return {
        ...options,
        codeSplitting: {
          groups: [{ name: 'first-page', test: (id: string) => pageModules.has(id), includeDependenciesRecursively: false }],
        },
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle as OutputBundle | undefined
        if (!bundle) return undefined
        const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk')
        const entry = chunks.find((chunk) => chunk.isEntry)
        const page = chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(pageFile)))
        // another page built with this configuration (the benchmark's floor) keeps Vite's own tags
        if (!entry || !page) return undefined
        const base = (this as unknown as { environment?: { config: { base: string } } }).environment?.config.base ?? '/'

        const loadedWithEntry = new Set([entry.fileName, ...entry.imports])
        const pageScripts = new Set<string>()
        const pageStyles = new Set<string>()
        const visit = (chunk: OutputChunk): void => {
          if (pageScripts.has(chunk.fileName) || loadedWithEntry.has(chunk.fileName)) return
          pageScripts.add(chunk.fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) pageStyles.add(css)
          for (const name of chunk.imports) {
            const next = bundle[name]
            if (next?.type === 'chunk') visit(next)
          }
        }
        visit(page)
        const entryStyles = new Set<string>()
        for (const name of loadedWithEntry) {
          const chunk = bundle[name]
          if (chunk?.type === 'chunk') for (const css of chunk.viteMetadata?.importedCss ?? []) entryStyles.add(css)
        }
        for (const css of entryStyles) pageStyles.delete(css)

        let out = dropTag(html, 'script', base + entry.fileName)
        for (const name of entry.imports) out = dropTag(out, 'link', base + name)
        for (const css of entryStyles) out = dropTag(out, 'link', base + css)
        const late: BootFiles['late'] = []
        out = out.replace(LATE_LINK, (_tag, rel: string, href: string) => {
          late.push({ rel, href })
          // an empty icon until then, or the browser asks for /favicon.ico at once
          return rel === 'icon' ? '<link rel="icon" href="data:," />' : ''
        })

        // for the service, which draws the home tab's first screen into the document
        firstScreen = { styles: [...entryStyles, ...pageStyles].map((name) => base + name), early }
        // the first script the page runs: as small as it can be
        const source = minified(
          bootSource(
            {
              entry: base + entry.fileName,
              entryImports: entry.imports.map((name) => base + name),
              styles: [...entryStyles].map((name) => base + name),
              page: pageRoute,
              pageScripts: [...pageScripts].map((name) => base + name),
              pageStyles: [...pageStyles].map((name) => base + name),
              early,
              late,
            },
            apiRoot,
          ),
        )
        // inline at the end of the body: no request of its own before the first paint, and the
        // launch screen's pictures are in the document when it runs
        return { html: out, tags: [{ tag: 'script', children: source, injectTo: 'body' }] }
      },
    },
  }
}
