import type { Site } from '@vennora/contract'
import { ref } from 'vue'
import type { Common } from '../../common'
import type { Query } from '../../host/types'
import { same } from '../../common/values'

export const SITE_NOTICE_PAGE = `/pages/my/page?id=11&title=${encodeURIComponent('使用须知')}`

/** `type` 1: merchants putting group deals on the platform; 0: talents recommending merchants. */
export function siteHint(type: 0 | 1): string {
  return type === 1
    ? '友情提示：本模块是【Vennora】专为商家门店上架团购快速对接同城站点的一个衔接桥梁。'
    : '友情提示：本模块是【Vennora】帮助达人向站点平台推荐商家兼赚佣金的一个信息通道。'
}

/** The list of sites, reloaded on every show; the same list serves both kinds of visitor. */
export function createSiteList(common: Common) {
  const type = ref<0 | 1>(0)
  const sites = ref<Site[]>([])
  /** A list has arrived once: only then may "暂无相关数据" be true. */
  const loaded = ref(false)

  function load(query: Query): void {
    type.value = same(query.type, 1) ? 1 : 0
  }

  function reload(): void {
    common.getData('api/DouyinApply/applyList', {}, (answer) => {
      const list = answer.data
      if (!Array.isArray(list)) return
      sites.value = list
      loaded.value = true
    })
  }

  return { type, sites, loaded, load, reload, openNotice: () => common.openWin(SITE_NOTICE_PAGE) }
}
