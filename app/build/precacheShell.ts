import path from 'node:path'
import type { Plugin, Rollup } from 'vite'

type OutputChunk = Rollup.OutputChunk

/**
 * What the offline worker installs at once: the document, the shell and the code (scripts and
 * style sheets, with everything they import) of the pages a user is likely to open, the tab roots,
 * the sign-in and the hall with its task screens. Everything else (the other pages' code, the
 * pictures) is kept as it is first fetched (the worker's runtime caching), so a first visit costs
 * little more than its first screen.
 *
 * `likelyModules` are source files under src/ (a page's .vue, a loader's .ts); `plugin` records
 * the files of the build's bundle that hold them and what they import; `keep` filters the worker's
 * precache list, which also keeps the pictures of the first screen and the tab bar
 * (`firstScreenPictures`, file names or folders of the build).
 */
export function precacheShell(likelyModules: readonly string[], firstScreenPictures: readonly string[]) {
  const kept = new Set<string>()
  let whole = false
  const wanted = new Set(likelyModules.map((file) => path.normalize(`src/${file}`)))

  let root = ''
  const plugin: Plugin = {
    name: 'vennora:precache-shell',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    generateBundle(_options, bundle) {
      kept.clear()
      whole = false
      const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk')
      const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
      /** A chunk with what it imports; with `later`, also what it imports when it runs (the shell's toast, dialogs, loaders). */
      const add = (chunk: OutputChunk, later = false): void => {
        if (kept.has(chunk.fileName)) return
        kept.add(chunk.fileName)
        for (const css of chunk.viteMetadata?.importedCss ?? []) kept.add(css)
        for (const asset of chunk.viteMetadata?.importedAssets ?? []) kept.add(asset)
        for (const name of chunk.imports) {
          const imported = byName.get(name)
          if (imported) add(imported, later)
        }
        if (!later) return
        for (const name of chunk.dynamicImports) {
          const imported = byName.get(name)
          if (imported) add(imported)
        }
      }
      // the chunk that holds a page's module (the home tab's shares its chunk with the kit parts it uses)
      const holds = (chunk: OutputChunk, page: string) => chunk.moduleIds.some((id) => path.relative(root, id) === page)
      const held = [...wanted].map((page) => ({ page, holders: chunks.filter((chunk) => holds(chunk, page)) }))
      // a page of its own built with the app's configuration (the bench's floor): its worker keeps it all
      if (held.every(({ holders }) => holders.length === 0)) {
        whole = true
        return
      }
      // the shell first, with what it loads as it runs
      for (const chunk of chunks) if (chunk.isEntry) add(chunk, true)
      for (const { page, holders } of held) {
        if (holders.length === 0) this.error(`the likely module ${page} is in no chunk`)
        for (const holder of holders) add(holder)
      }
    },
  }

  /** Whether the worker installs a file of the build at once (the document and the manifest always). */
  const keep = (url: string): boolean =>
    whole ||
    url === 'index.html' ||
    url === 'manifest.webmanifest' ||
    kept.has(url) ||
    firstScreenPictures.some((prefix) => url.startsWith(prefix))

  return { plugin, keep }
}
