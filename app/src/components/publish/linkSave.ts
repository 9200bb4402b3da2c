/**
 * `linkSave`: the app-wide event by which the task link page hands the link it resolved to the
 * warm-up form.
 */
export const LINK_SAVE = 'linkSave'

/** The payload: `data` is the resolved link. */
export interface LinkSave {
  data: string
}
