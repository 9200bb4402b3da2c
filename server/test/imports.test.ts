/**
 * The shape of the service's imports: no cycle (type-only imports count: they tie the modules as
 * much for the reader), `db/` and `adapters/` below the domain, and the domain's contexts importing
 * one way only.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src')

/** The domain's contexts, lowest first: a context imports only from the ones before it (and the domain's own root). */
const CONTEXTS = ['media', 'accounts', 'money', 'tasks', 'content', 'console']

type Graph = Map<string, string[]>

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return entry.name.endsWith('.ts') ? [path] : []
  })
}

/** Every module specifier of a file: imports, re-exports, `import('…')` types and dynamic imports. */
function specifiers(text: string): string[] {
  const file = ts.createSourceFile('module.ts', text, ts.ScriptTarget.Latest, false)
  const found: string[] = []
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier))
      found.push(node.moduleSpecifier.text)
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal))
      found.push(node.argument.literal.text)
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && ts.isStringLiteral(node.arguments[0]!))
      found.push(node.arguments[0].text)
    ts.forEachChild(node, visit)
  }
  visit(file)
  return found
}

/** The graph of `src`'s own modules, by path relative to `src` (`domain/money/ledger.ts`). */
function importGraph(root: string): Graph {
  const graph: Graph = new Map()
  for (const path of sourceFiles(root)) {
    const targets = specifiers(readFileSync(path, 'utf8'))
      .filter((spec) => spec.startsWith('.'))
      .map((spec) => relative(root, resolve(dirname(path), spec.replace(/\.js$/, '.ts'))))
    graph.set(relative(root, path), [...new Set(targets)])
  }
  return graph
}

/** The cycles of a graph: each strongly connected part of more than one module, or a module importing itself. */
function cycles(graph: Graph): string[][] {
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  const connect = (node: string): void => {
    index.set(node, index.size)
    low.set(node, index.get(node)!)
    stack.push(node)
    onStack.add(node)
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue
      if (!index.has(next)) {
        connect(next)
        low.set(node, Math.min(low.get(node)!, low.get(next)!))
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!))
    }
    if (low.get(node) !== index.get(node)) return
    const part: string[] = []
    let member: string
    do {
      member = stack.pop()!
      onStack.delete(member)
      part.push(member)
    } while (member !== node)
    if (part.length > 1 || graph.get(node)!.includes(node)) found.push(part.sort())
  }
  for (const node of graph.keys()) if (!index.has(node)) connect(node)
  return found
}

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
