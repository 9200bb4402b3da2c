import { FIRST_SCREEN_ID } from '@vennora/contract'

/**
 * Takes the home tab's first screen, drawn into the document by the service, off the screen: the
 * app's own screen is in place under it (app/build/bootScript.ts keeps it over the home tab only).
 */
export function leaveFirstScreen(doc: Document = document): void {
  doc.getElementById(FIRST_SCREEN_ID)?.remove()
}
