import { shallowReactive } from 'vue'

/** One button of a sheet. */
export interface SheetButton {
  text: string
  /** Drawn as the sheet's main action. */
  primary?: boolean
}

/**
 * A bottom sheet the host draws over the app: the kit's action sheet, or a simulation's
 * labelled screen (a title, a few lines and its buttons).
 */
export interface SheetRequest {
  id: number
  title?: string
  /** Lines of plain text under the title. */
  lines?: string[]
  /** Choices listed as rows; the answer is the tapped row's index. */
  items?: string[]
  /** Buttons at the foot; the answer is `items.length` + the tapped button's index. */
  buttons?: SheetButton[]
  /** A tap outside or the cancel row closes it with null. */
  dismissable: boolean
  /** Text of the cancel row ("" for none). */
  cancelText: string
  resolve(answer: number | null): void
}

/** A full-screen layer standing in for another app (the short-video app). */
export interface ExternalAppLayer {
  heading: string
  address: string
  /** The label of the button that comes back to this app. */
  backText: string
  /** Comes back to this app by hand, with no launch link. */
  back(): void
}

/** The round return button drawn over other apps. */
export interface FloatingButton {
  picture: string
  tap(): void
}

let nextSheet = 1

/**
 * Overlays belong to the page that was on top when they opened: when that page leaves the top
 * (closed, or covered by another page) they are dismissed, as if the user had cancelled them.
 */
interface PageOverlay {
  page: number | undefined
  dismiss(): void
}
const pageOverlays = new Set<PageOverlay>()
let pageOnTop: () => number | undefined = () => undefined

/** Tells the overlays which page is on top (the host calls this once). */
export function followPages(top: () => number | undefined): void {
  pageOnTop = top
}

/** Registers an overlay of the page now on top; answers the release to call once it is closed. */
export function belongToPage(dismiss: () => void): () => void {
  const entry: PageOverlay = { page: pageOnTop(), dismiss }
  pageOverlays.add(entry)
  return () => void pageOverlays.delete(entry)
}

/**
 * The phone's back with an overlay of the page on top open: the newest such overlay goes, as if
 * cancelled, and the page stays. Answers whether there was one.
 */
export function dismissNewestOverlay(): boolean {
  const top = pageOnTop()
  const newest = [...pageOverlays].reverse().find((entry) => entry.page === top)
  if (!newest) return false
  pageOverlays.delete(newest)
  newest.dismiss()
  return true
}

/** The page on top changed: the overlays of every other page go. */
export function pageChanged(top: number | undefined): void {
  for (const entry of [...pageOverlays]) {
    if (entry.page === top) continue
    pageOverlays.delete(entry)
    entry.dismiss()
  }
}

/** What the host currently draws above the pages; the shell renders it. */
export const overlays = shallowReactive({
  sheets: [] as SheetRequest[],
  externalApp: null as ExternalAppLayer | null,
  floatButton: null as FloatingButton | null,
})

/** Shows a sheet and resolves with the answer (see `SheetRequest`). */
export function openSheet(
  options: Omit<SheetRequest, 'id' | 'resolve' | 'dismissable' | 'cancelText'> & { dismissable?: boolean; cancelText?: string },
): Promise<number | null> {
  return new Promise((resolve) => {
    const request: SheetRequest = {
      dismissable: true,
      cancelText: '取消',
      ...options,
      id: nextSheet++,
      resolve: (answer) => {
        release()
        if (!overlays.sheets.includes(request)) return
        overlays.sheets = overlays.sheets.filter((sheet) => sheet !== request)
        resolve(answer)
      },
    }
    const release = belongToPage(() => request.resolve(null))
    overlays.sheets = [...overlays.sheets, request]
  })
}

/**
 * A simulation's confirm sheet: a labelled heading, its lines, and two buttons.
 * Resolves true for the first (confirming) button, false for the second or a dismissal.
 */
export async function simulationSheet(options: {
  title: string
  lines?: string[]
  confirmText: string
  cancelText: string
}): Promise<boolean> {
  const answer = await openSheet({
    title: options.title,
    lines: options.lines ?? [],
    buttons: [{ text: options.confirmText, primary: true }, { text: options.cancelText }],
    cancelText: '',
  })
  return answer === 0
}
