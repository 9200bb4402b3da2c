/** The shape of the client's imports: no cycle, type-only imports counted, components included. */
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
})
