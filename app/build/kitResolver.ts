import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolver } from 'unplugin-vue-components'

const kebab = (name: string): string => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/**
 * The kit's components, as its own resolver finds them (with their styles), but imported from
 * each component's module rather than the kit's index: the module graph then names exactly what a
 * page uses, so the first page's chunk (build/bootScript.ts) can carry it.
 */
export function kitResolver(): ComponentResolver {
  const kit = VantResolver()
  return {
    type: 'component',
    resolve(name) {
      if (!name.startsWith('Van')) return undefined
      const found = kit.resolve(name)
      return found && typeof found === 'object' ? { ...found, from: `vant/es/${kebab(name.slice(3))}/index.mjs` } : found
    },
  }
}
