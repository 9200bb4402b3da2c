import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/**
 * The first screen is a page loaded through the registry's dynamic import, so the browser would
 * learn of its chunk only after the shell has run. This plugin lists that page's chunk, the
 * chunks it imports, its styles and the pictures it opens with in index.html, so they load in
 * parallel with the shell. Its styles are linked as style sheets rather than preloaded: an address
 * that opens another page would leave preloaded styles unused (the console says so), while
 * applied ones serve every entry, and the page's chunk finds them already there.
 */
export function preloadEntryPage(pageFile: string, images: readonly string[] = []): Plugin {
  return {
    name: 'vennora:preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle as OutputBundle | undefined
        if (!bundle) return undefined
        const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk')
        const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(pageFile))
        if (!page) return undefined
        const entry = chunks.find((chunk) => chunk.isEntry)
        const alreadyLoaded = new Set([entry?.fileName, ...(entry?.imports ?? [])])
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (chunk: OutputChunk): void => {
          if (scripts.has(chunk.fileName) || alreadyLoaded.has(chunk.fileName)) return
          scripts.add(chunk.fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const name of chunk.imports) {
            const next = bundle[name]
            if (next?.type === 'chunk') visit(next)
          }
        }
        visit(page)
        const base = context.server ? '/' : (this as unknown as { environment?: { config: { base: string } } }).environment?.config.base ?? '/'
        return [
          ...images.map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'image', fetchpriority: 'high', href: base + href }, injectTo: 'head' as const })),
          ...[...styles].map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: base + href }, injectTo: 'head' as const })),
          ...[...scripts].map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: base + href }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
