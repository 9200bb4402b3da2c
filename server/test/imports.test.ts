/**
 * The shape of the service's imports: no cycle (type-only imports count: they tie the modules as
 * much for the reader), `db/` and `adapters/` below the domain, and the domain's contexts importing
 * one way only.
 */
import { describe, expect, it } from 'vitest'
import { besideModule, cycles, importGraph, specifiers } from '../../tools/importGraph'

const SRC = besideModule(import.meta.url, '..', 'src')

/** The domain's contexts, lowest first: a context imports only from the ones before it (and the domain's own root). */
const CONTEXTS = ['media', 'accounts', 'money', 'tasks', 'content', 'console']

/** The domain context of a module path, or null outside a context (the domain's root, other layers). */
function contextOf(path: string): string | null {
  const m = /^domain\/([^/]+)\//.exec(path)
  return m ? m[1]! : null
}

describe('the cycle finder', () => {
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['a loop of three', { a: ['b'], b: ['c'], c: ['a'], d: ['a'] }, [['a', 'b', 'c']]],
    ['a module importing itself', { a: ['a'] }, [['a']]],
    [
      'two separate loops',
      { a: ['b'], b: ['a'], c: ['d'], d: ['c'] },
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
  ])('finds the cycles of %s', (_name, edges, expected) => {
    const found = cycles(new Map(Object.entries(edges)))
    expect(found.sort()).toEqual(expected)
  })

  it('counts type-only imports, re-exports and import types', () => {
    const text = [
      "import type { A } from './a.js'",
      "export { B } from './b.js'",
      "let c: import('./c.js').C",
      "const d = await import('./d.js')",
    ].join('\n')
    expect(specifiers(text)).toEqual(['./a.js', './b.js', './c.js', './d.js'])
  })
})

describe('the service', () => {
  const graph = importGraph(SRC)

  it('has no import cycle', () => {
    expect(cycles(graph)).toEqual([])
  })

  it('keeps db/ and adapters/ below the domain', () => {
    const upward = [...graph].flatMap(([from, targets]) =>
      /^(db|adapters)\//.test(from) ? targets.filter((to) => to.startsWith('domain/')).map((to) => `${from} → ${to}`) : [],
    )
    expect(upward).toEqual([])
  })

  it('keeps the domain below the routes, http/, web/ and the wiring', () => {
    const upward = [...graph].flatMap(([from, targets]) =>
      from.startsWith('domain/')
        ? targets.filter((to) => /^(routes|http|web)\/|^(services|app|main|background)\.ts$/.test(to)).map((to) => `${from} → ${to}`)
        : [],
    )
    expect(upward).toEqual([])
  })

  it('puts every domain module in a context, and imports between contexts point down only', () => {
    const domainModules = [...graph.keys()].filter((path) => path.startsWith('domain/'))
    const unknown = domainModules.map(contextOf).filter((context) => context !== null && !CONTEXTS.includes(context))
    expect(unknown).toEqual([])
    const upward = domainModules.flatMap((from) =>
      graph.get(from)!.flatMap((to) => {
        const [a, b] = [contextOf(from), contextOf(to)]
        if (a === b || b === null) return []
        // the domain's root sits below every context
        if (a === null || CONTEXTS.indexOf(b) > CONTEXTS.indexOf(a)) return [`${from} → ${to}`]
        return []
      }),
    )
    expect(upward).toEqual([])
  })
})
