/// <reference types="node" />
/**
 * The import graph of a source tree, for the tests that keep its shape: every module specifier
 * counts, type-only imports too (they tie the modules as much for the reader). Vue single-file
 * components count by their `<script>` blocks.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

export type Graph = Map<string, string[]>

/** A folder named from a module's `import.meta.url` (`besideModule(import.meta.url, '..', 'src')`). */
export function besideModule(moduleUrl: string, ...path: string[]): string {
  return resolve(dirname(fileURLToPath(moduleUrl)), ...path)
}

const SOURCE = /\.(ts|vue)$/

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : []
  })
}

/** The script of a file: a component's `<script>` blocks, a module's whole text. */
function scriptOf(path: string, text: string): string {
  if (!path.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

/** Every module specifier of a script: imports, re-exports, `import('…')` types and dynamic imports. */
export function specifiers(text: string): string[] {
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

/** The module a relative specifier names: as written, `.js` for `.ts`, without its extension, or a folder's index. */
function target(files: ReadonlySet<string>, path: string): string {
  const candidates = [path, path.replace(/\.js$/, '.ts'), `${path}.ts`, join(path, 'index.ts')]
  return candidates.find((candidate) => files.has(candidate)) ?? path
}

/** The graph of `root`'s own modules, by path relative to `root` (`domain/money/ledger.ts`). */
export function importGraph(root: string): Graph {
  const paths = sourceFiles(root)
  const files = new Set(paths)
  const graph: Graph = new Map()
  for (const path of paths) {
    const targets = specifiers(scriptOf(path, readFileSync(path, 'utf8')))
      .filter((spec) => spec.startsWith('.'))
      .map((spec) => relative(root, target(files, resolve(dirname(path), spec))))
    graph.set(relative(root, path), [...new Set(targets)])
  }
  return graph
}

/** The cycles of a graph: each strongly connected part of more than one module, or a module importing itself. */
export function cycles(graph: Graph): string[][] {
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
