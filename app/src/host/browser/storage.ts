import type { KeyValueStorage } from '../types'

/** The app's keys as they stand in the browser's local storage; a missing key reads as "". */
export function createStorage(store: Storage): KeyValueStorage {
  return {
    get: (key) => store.getItem(key) ?? '',
    set: (key, value) => store.setItem(key, String(value)),
    remove: (key) => store.removeItem(key),
  }
}
