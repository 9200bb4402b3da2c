import { ref, type Ref } from 'vue'
import { truthy } from '../common/values'
import type { Host } from '../host/types'
import { IOS_OPEN_KEY } from './storageKeys'

/** Stores the service's switch exactly as it came, on every platform. */
export function storeFeatureSwitch(host: Host, value: unknown): void {
  host.storage.set(IOS_OPEN_KEY, value === undefined || value === null ? '' : (value as string | number | boolean))
}

/** The home tab's own flag: on Android always on; elsewhere the switch of the answer itself. */
export function homeFeatureFlag(platform: string, answered: unknown): boolean {
  return platform === 'android' || truthy(answered)
}

/** The flag of a reader: on iOS the stored switch, on every other platform on. */
export function featureFlagFor(platform: string, stored: string): boolean {
  return platform === 'ios' ? truthy(stored) : true
}

/**
 * The feature switch as a page reads it: decided once, when the page loads; off until the
 * system information answers. An open page does not re-read it.
 */
export function readFeatureSwitch(host: Host): Ref<boolean> {
  const flag = ref(false)
  void host.systemInfo().then((info) => {
    flag.value = featureFlagFor(info.platform, host.storage.get(IOS_OPEN_KEY))
  })
  return flag
}
