/** What a shop-visit screen shows over itself: the environment pictures, a product's details, the tutorial video. */
import { ref, shallowRef } from 'vue'
import type { GoodsEntry } from '@vennora/contract'
import { text } from '../../../tasks/records'
import type { ShopContext } from './context'

export function createPreview({ host }: ShopContext) {
  // Filled from outside by the task's `load`, and only when the record's `imgs` text is not empty,
  // so a reload without pictures keeps the earlier ones.
  const imgs = shallowRef<string[]>([])
  const goodsContent = ref('')
  // `openGoods` only ever raises this; lowering it is left to the holder of the returned ref.
  const goodsShown = ref(false)
  const videoShown = ref(false)

  function previewImages(index: number): void {
    host.imagePreview.show({ urls: imgs.value, current: index })
  }

  function openGoods(entry: GoodsEntry): void {
    // `||` rather than `??`, because an empty text must also give way to the placeholder.
    goodsContent.value = text(entry.goods_content) || '商品详情未维护'
    goodsShown.value = true
  }

  function toggleVideo(): void {
    videoShown.value = !videoShown.value
  }

  return { imgs, goodsContent, goodsShown, videoShown, previewImages, openGoods, toggleVideo }
}
