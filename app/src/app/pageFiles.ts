import type { Component } from 'vue'

/** Page code, one chunk per page: `pages/task/task_follow` is `../pages/task/task_follow.vue`. */
const pageFiles = import.meta.glob<{ default: Component }>('../pages/*/*.vue')

/** The registered pages that have a file. */
export const PAGE_PATHS: readonly string[] = Object.keys(pageFiles).map((file) => file.replace(/^\.\.\//, '').replace(/\.vue$/, ''))

export function loadPage(path: string): Promise<{ default: Component }> {
  const load = pageFiles[`../${path}.vue`]
  if (!load) throw new Error(`the page ${path} is registered but has no file`)
  return load()
}
