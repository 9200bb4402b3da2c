import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMessages } from '../src/host/browser/messages'
import { belongToPage, dismissNewestOverlay, followPages, overlays, pageChanged } from '../src/host/browser/overlays'

/** Lets the kit's lazily loaded toast and dialog code and Vue's rendering run. */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/** The kit's message surfaces on screen (not hidden), with their texts. */
function shownToasts(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim() ?? '')
}

let top: number | undefined = 1
followPages(() => top)

afterEach(() => {
  top = 1
  pageChanged(undefined)
})

describe('message surfaces in the browser', () => {
  it('one toast at a time: a result replaces the loading indicator, and hiding the indicator then leaves the result', async () => {
    const ui = createMessages()
    ui.showLoading({ title: '保存中...', mask: true })
    // the kit's toast code loads on first use
    await vi.waitFor(() => expect(shownToasts()).toEqual(['保存中...']), { timeout: 5000 })
    ui.toast({ title: '已保存至相册' })
    await settle()
    expect(shownToasts()).toEqual(['已保存至相册'])
    ui.hideLoading()
    await settle()
    expect(shownToasts()).toEqual(['已保存至相册'])
    ui.hideToast()
    await settle()
    expect(shownToasts()).toEqual([])
  })

  it('sheets and dialogs go with the page they were opened on, answered as cancelled', async () => {
    const ui = createMessages()
    const sheet = ui.actionSheet({ itemList: ['作品一', '作品二'], title: '请选择投稿作品' })
    const modal = ui.modal({ title: '提示', content: '您确定要移除此斗音账号吗？' })
    await settle()
    expect(overlays.sheets).toHaveLength(1)

    // another page on top (pushed, or this one closed): both are gone
    top = 2
    pageChanged(2)
    expect(await sheet).toBeNull()
    expect(await modal).toEqual({ confirm: false, cancel: true })
    expect(overlays.sheets).toEqual([])

    // a sheet of the page now on top stays while it is on top
    const next = ui.actionSheet({ itemList: ['a'] })
    pageChanged(2)
    expect(overlays.sheets).toHaveLength(1)
    overlays.sheets[0]?.resolve(0)
    expect(await next).toBe(0)
  })

  it("the phone's back closes the newest overlay of the page on top, one per back, never another page's", async () => {
    const ui = createMessages()
    const closed: string[] = []
    const picker = belongToPage(() => closed.push('picker'))
    const sheet = ui.actionSheet({ itemList: ['微信支付'] })
    await settle()
    top = 2
    const other = belongToPage(() => closed.push('page 2'))
    top = 1

    expect(dismissNewestOverlay()).toBe(true)
    expect(await sheet).toBeNull()
    expect(dismissNewestOverlay()).toBe(true)
    expect(closed).toEqual(['picker'])
    // nothing of page 1 is left: the back closes the page itself
    expect(dismissNewestOverlay()).toBe(false)
    // released overlays (closed by their own buttons) hold nothing
    picker()
    other()
    top = 2
    expect(dismissNewestOverlay()).toBe(false)
  })
})
