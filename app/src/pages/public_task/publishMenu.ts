import { KINDS, TaskKind } from '../../tasks/kinds'

/** One entry of the publish menu: the kind's label + "英雄帖", a grey line, and the form it opens. */
export interface PublishEntry {
  label: string
  description: string
  /** The publishing form, opened without a query so that it starts a new task. */
  page: string
  icon: string
}

/** The kinds of the publish menu, in its order (the car has no entry: the service forms the cars). */
const PUBLISH_ORDER: readonly TaskKind[] = [TaskKind.ShopVisit, TaskKind.StoreOpening, TaskKind.Follow, TaskKind.WarmUp, TaskKind.TeamUp]

/** The entries the menu shows for the feature switch as the page read it. */
export function visibleEntries(featureOn: boolean): PublishEntry[] {
  return PUBLISH_ORDER.flatMap((kind) => {
    const { label, publish, icon } = KINDS[kind]
    if (!publish || (publish.gated && !featureOn)) return []
    return [{ label, description: `发布${label}任务`, page: `/${publish.form}`, icon }]
  })
}
