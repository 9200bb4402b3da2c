import type { Messages, ModalOptions, ToastIcon } from '../types'
import { belongToPage, openSheet } from './overlays'

type ToastModule = typeof import('./vantToast')

/**
 * The kit's message surfaces, loaded on first use so that the first screen does not wait for
 * them. Calls apply in the order they were made, however long the first load takes.
 */
let toastModule: Promise<ToastModule> | undefined
let chain: Promise<unknown> = Promise.resolve()

function withToast(step: (kit: ToastModule) => void): void {
  toastModule ??= import('./vantToast')
  const module = toastModule
  chain = chain.then(() => module).then(step, () => undefined)
}

const TOAST_TYPES: Record<ToastIcon, 'text' | 'success' | 'fail'> = { none: 'text', success: 'success', error: 'fail' }

/** A toast is read out as it comes, and is no dialog (the kit would call it one). */
const STATUS = { role: 'status', 'aria-live': 'polite' } as object

export function createMessages(): Messages {
  // The toast and the loading indicator share one surface, as on the phone: whichever came last
  // shows, so a result never overlaps the indicator it ends. Hiding one leaves the other alone.
  let showing: 'toast' | 'loading' | null = null

  function hide(kind: 'toast' | 'loading'): void {
    // nothing was ever shown: no kit to load for it (every answer hides the loading indicator)
    if (!toastModule) return
    withToast((kit) => {
      if (showing !== kind) return
      kit.closeToast()
      showing = null
    })
  }

  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      withToast((kit) => {
        showing = 'toast'
        kit.showToast({ message: title, type: TOAST_TYPES[icon], duration, forbidClick: false, className: 'host-toast', ...STATUS })
      })
    },
    hideToast() {
      hide('toast')
    },
    showLoading({ title, mask = false }) {
      withToast((kit) => {
        showing = 'loading'
        kit.showLoadingToast({ message: title, duration: 0, forbidClick: mask, className: 'host-loading', ...STATUS })
      })
    },
    hideLoading() {
      hide('loading')
    },
    modal(options: ModalOptions) {
      return new Promise<{ confirm: boolean; cancel: boolean }>((resolve) => {
        let closeDialog = () => {}
        let answered = false
        const answer = (confirm: boolean) => {
          release()
          answered = true
          resolve({ confirm, cancel: !confirm })
        }
        // The dialog belongs to the page it was opened on: when that page goes, it closes as cancelled.
        const release = belongToPage(() => {
          closeDialog()
          answer(false)
        })
        void import('./vantDialog').then((kit) => {
          if (answered) return
          closeDialog = kit.closeDialog
          return kit
            .showDialog({
              title: options.title ?? '',
              message: options.content ?? '',
              confirmButtonText: options.confirmText ?? '确定',
              cancelButtonText: options.cancelText ?? '取消',
              showCancelButton: options.showCancel !== false,
              confirmButtonColor: 'var(--van-danger-color)',
              // the kit names its dialog by an id that does not exist: the title (or the message) names it
              ...({ 'aria-label': options.title || options.content || '' } as object),
            })
            .then(
              () => answer(true),
              () => answer(false),
            )
        })
      })
    },
    actionSheet({ itemList, title }) {
      return openSheet({ items: itemList, ...(title ? { title } : {}) })
    },
  }
}
