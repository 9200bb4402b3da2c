/**
 * Wire shapes shared by the client and the reference service.
 *
 * Ids, counts, flags, status codes and amounts may arrive as numbers or as digit texts;
 * the client compares them by numeric value (see app/src/common/values.ts).
 */

/** A number, or the same number written as decimal text ("12", "0.30"). */
export type Num = number | string

/** `status`: -1 = token missing or expired; other truthy = success; falsy = failure. */
export type Status = Num | boolean | null

/** The answer of every ordinary call. */
export interface Envelope<D = unknown> {
  status: Status
  msg: string
  data: D
}

/** The answer of the two picture uploads (`api/UpFiles/upload`, `api/User/uploadAvatar`). */
export interface UploadEnvelope {
  /** 1000 = success; any other code makes the client show `msg`. */
  code: Num
  status: Status
  msg: string
  data: { url: string } | null
}

/** A paged list: items in `data.data` unless an endpoint says `data` is the list itself. */
export interface Paged<T> {
  data: T[]
  [extra: string]: unknown
}

/** Page sizes: a page shorter than this is the last one. */
export const PAGE_SIZE = {
  taskHall: 15,
  signUps: 15,
  works: 15,
  team: 15,
  coupons: 15,
  walletLog: 20,
  myTasks: 20,
} as const

/** Every request carries the stored login token ("" when signed out). */
export interface WithToken {
  token: string
}

/** Request parameters as the client hands them to the service client (sent as text). */
export type Params = Record<string, string | number | boolean | null | undefined>
