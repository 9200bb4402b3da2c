/**
 * The shape of the client's imports: no cycle (type-only imports counted, components included),
 * and the platform layer below the rest: `host/` knows nothing of the app, and only the entries
 * (the wiring in `main.ts`, the service's first-screen renderer) know the browser host.
 */
import { describe, expect, it } from 'vitest'
import { besideModule, cycles, importGraph } from '../../tools/importGraph'

const SRC = besideModule(import.meta.url, '..', 'src')

describe('the client', () => {
  const graph = importGraph(SRC)

  it('reads the imports of components and of folder indexes', () => {
    expect(graph.get('main.ts')).toContain('shell/Shell.vue')
    expect(graph.get('shell/Shell.vue')?.length).toBeGreaterThan(0)
    expect([...graph.values()].flat()).toContain('tasks/index.ts')
  })

  it('has no import cycle', () => {
    expect(cycles(graph)).toEqual([])
  })

  it.each([
    [
      'host/ imports nothing above it but the value helpers',
      /^host\//,
      /^(app|shell|pages|components|tasks|notices)\/|^common\/(?!values\.ts$)/,
    ],
    [
      'only the entries reach the browser host',
      /^(?!main\.ts$|firstScreen\/render\.ts$|host\/browser\/|app\/earlyAnswer\.ts$)/,
      /^host\/browser\//,
    ],
  ])('keeps the layers: %s', (_rule, from, to) => {
    const crossing = [...graph].flatMap(([source, targets]) =>
      from.test(source) ? targets.filter((target) => to.test(target)).map((target) => `${source} → ${target}`) : [],
    )
    expect(crossing).toEqual([])
  })
})
