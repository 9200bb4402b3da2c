import type { Ref, ShallowRef } from 'vue'
import type { ContributionTask } from '@vennora/contract'
import type { Common } from '../../../common'
import type { Host } from '../../../host/types'

/** What the parts of a shop-visit screen share: the platform, the task shown, and its reload. */
export interface ShopContext {
  host: Host
  common: Common
  id: Ref<string>
  info: ShallowRef<Partial<ContributionTask>>
  /** Loads the task again; every action ends with it. */
  load(): void
  /** The page has been closed: late answers change nothing on screen. */
  gone(): boolean
}
