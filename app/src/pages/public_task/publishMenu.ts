/** One entry of the publish menu: the kind's label + "英雄帖", a grey line, and the form it opens. */
export interface PublishEntry {
  label: string
  description: string
  /** The publishing form, opened without a query so that it starts a new task. */
  page: string
  icon: string
  /** Shown only while the feature switch is on. */
  gated: boolean
}

export const PUBLISH_ENTRIES: readonly PublishEntry[] = [
  { label: '探店', description: '发布探店任务', page: '/pages/public_task/shop', icon: 'static/menu/index-shop.png', gated: false },
  { label: '开店', description: '发布开店任务', page: '/pages/public_task/open', icon: 'static/menu/index-open.png', gated: true },
  { label: '求关', description: '发布求关任务', page: '/pages/public_task/follow', icon: 'static/menu/index-follow.png', gated: true },
  { label: '暖场', description: '发布暖场任务', page: '/pages/public_task/flow', icon: 'static/menu/index-flow.png', gated: true },
  { label: '搭伙', description: '发布搭伙任务', page: '/pages/public_task/friend', icon: 'static/menu/index-friend.png', gated: true },
]

/** The entries the menu shows for the feature switch as the page read it. */
export function visibleEntries(featureOn: boolean): PublishEntry[] {
  return PUBLISH_ENTRIES.filter((entry) => featureOn || !entry.gated)
}
