import type { Host } from './types'

let installed: Host | undefined

/** Makes `host` the platform every page and the service client use. */
export function installHost(host: Host): void {
  installed = host
}

export function useHost(): Host {
  if (!installed) throw new Error('no host installed')
  return installed
}
