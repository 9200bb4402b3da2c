/**
 * The home tab's first screen in the served document: the service draws it with the client's
 * own renderer (built by the client as `dist-ssr/render.js`) and writes it, its styles and the
 * answer it was drawn from into the client's document, where the boot script and the app find
 * them by these names.
 */

/** The element holding the drawn screen; `data-platform` names the platform when the screen depends on it. */
export const FIRST_SCREEN_ID = 'first-screen'
/** The `application/json` script holding the home answer the screen was drawn from. */
export const FIRST_ANSWER_ID = 'first-answer'
/** Written by the client's build beside its document. */
export const FIRST_SCREEN_FILE = 'first-screen.json'

export interface FirstScreenFiles {
  /** the style sheets the first screen needs, in their order */
  styles: string[]
  /** the home tab's first request: the path under the service root and its form fields */
  early: { path: string; fields: Record<string, string> } | null
}

export interface RenderedFirstScreen {
  /** the screen's markup */
  html: string
  /** the platform it was drawn for */
  platform: string
  /** whether another platform would draw it differently (the task menu follows the platform) */
  platformBound: boolean
}

/** The client's renderer, the module `dist-ssr/render.js`. */
export interface FirstScreenRenderer {
  /** CSS the screen needs beside the build's style sheets */
  screenCss: string
  /** the part of a build style sheet the drawn screen `html` needs (the sheet itself when it needs all of it) */
  screenStyle(css: string, html: string): string
  /** the platform the app takes a first load for, from the address's query and the user agent */
  platformOf(search: string, userAgent: string): string
  /** the screen from the home answer's text; null when it is no successful answer */
  renderFirstScreen(answer: string, platform: string): Promise<RenderedFirstScreen | null>
}
