/**
 * The platform layer. Pages and the service client reach the phone only through a `Host`;
 * the browser build implements it with the browser's own facilities and simulations, tests
 * with a fake.
 */

export type Query = Record<string, string>

/** Lifecycle hooks of one page instance, registered by the page while it sets up. */
export type PageHookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'

export interface Navigation {
  /** Opens a page on top of the current one ("/pages/x/y?a=1"). */
  open(url: string): Promise<void>
  /** Closes the current page and opens another in its place. */
  replace(url: string): Promise<void>
  /** Shows a tab page, closing every page pushed above the tab roots. */
  switchTab(url: string): Promise<void>
  /** Closes n pages (at least 1, never the last one). */
  back(n?: number): Promise<void>
  /** Closes every page and opens the given one as the only page. */
  relaunch(url: string): Promise<void>
  /** Sets the title bar text of the current page. */
  setTitle(title: string): void
  /** Ends the pull-down refresh animation of the current page. */
  stopPullDownRefresh(): void
  /**
   * Registers an overlay of the current page (a picker, a sheet): the phone's back closes it
   * through `close` instead of closing the page, and so does the page leaving the top. Answers
   * the release to call once the overlay is closed.
   */
  closeOnBack(close: () => void): () => void
}

/** Synchronous key-value storage that survives restarts; a missing key reads as "". */
export interface KeyValueStorage {
  get(key: string): string
  set(key: string, value: string | number | boolean): void
  remove(key: string): void
}

export interface HttpAnswer {
  statusCode: number
  /** The body parsed as JSON, or the raw text when it is not JSON. */
  data: unknown
}

export interface UploadAnswer {
  statusCode: number
  /** The raw answer text. */
  data: string
}

export interface Network {
  /** Form-encoded request; every value is sent as text. Rejects on a transport failure or time-out. */
  request(options: { url: string; method: string; data: Record<string, string>; timeout?: number }): Promise<HttpAnswer>
  /** Multipart upload of one local file (a path the host's pickers gave). */
  upload(options: {
    url: string
    filePath: string
    name: string
    formData?: Record<string, string>
    timeout?: number
  }): Promise<UploadAnswer>
  /** Downloads a file; answers a local path usable by the other host calls. */
  download(options: { url: string; timeout?: number }): Promise<{ statusCode: number; tempFilePath: string }>
}

/** The phone's connection: whether it is up, and long-lived event streams over it. */
export interface Connection {
  /**
   * Opens a Server-Sent Events stream with a form-encoded POST (the fields stay out of the
   * address) and hands each event to `onEvent`. Throws StreamUnsupported when the platform
   * cannot read a streamed answer.
   */
  stream(options: { url: string; data: Record<string, string>; onEvent(name: string, data: string): void }): EventStream
  /** Whether the phone has a network connection now. */
  online(): boolean
  /** Calls `handler` whenever the connection comes back; answers the way to stop. */
  onOnline(handler: () => void): () => void
}

/** An open event stream. */
export interface EventStream {
  /**
   * Settles when the stream is over: with the answer body when the service answered without a
   * stream (a refusal envelope), with undefined when the stream ended; rejects when it broke.
   */
  ended: Promise<unknown>
  close(): void
}

/** The platform cannot read a streamed answer: ask again now and then instead. */
export class StreamUnsupported extends Error {
  constructor() {
    super('streamed answers are not supported here')
    this.name = 'StreamUnsupported'
  }
}

export type ToastIcon = 'none' | 'success' | 'error'

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface Messages {
  toast(options: { title: string; icon?: ToastIcon; duration?: number }): void
  hideToast(): void
  modal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** Resolves with the tapped index, or null when dismissed. */
  actionSheet(options: { itemList: string[]; title?: string }): Promise<number | null>
}

export interface SystemInfo {
  /** "android", "ios", or the browser's own name elsewhere. */
  platform: string
  appVersion: string
}

export interface AppEvents {
  on(name: string, handler: (payload: unknown) => void): void
  off(name: string, handler: (payload: unknown) => void): void
  emit(name: string, payload?: unknown): void
}

export interface AppLifecycle {
  onShow(handler: () => void): () => void
  onHide(handler: () => void): () => void
  /** The launch-arguments string ("" when none). */
  getLaunchArgs(): string
  setLaunchArgs(value: string): void
  lockPortrait(): void
  /** Makes the UI kit's icon glyphs render. */
  registerIconFont(): void
}

/** The float-button plugin: a round return button drawn over other apps (Android only). */
export interface FloatButtonPlugin {
  /** `status` true when the app may draw over other apps. */
  canDrawOverlays(): Promise<{ status: boolean }>
  /** Leads the user to the system setting; `status` true when the permission is now granted. */
  manageOverlayPermission(): Promise<{ status: boolean }>
  /** Puts the button up; tapping it opens `urlScheme`, which brings this app back. Resolves once it is up. */
  openButton(options: { btnPic: string; urlScheme: string }): Promise<void>
  closeButton(): Promise<void>
}

/** What the authorization plugin answers: `errorCode` 0 = the user granted access. */
export interface DyAuthResult {
  errorCode: number
  /** The one-time authorization code ("" unless granted). */
  authCode: string
}

/** The short-video platform's authorization plugin. */
export interface DyAuthPlugin {
  initWithKey(clientKey: string): void
  /** Checks the photo-album permission; the answer is only worth a log line. */
  checkAlbumPermission(): Promise<unknown>
  /** Asks the user to grant the scopes (a comma-separated text) to this app. */
  authorize(options: { scope: string; state: string }): Promise<DyAuthResult>
}

/** A position fix; `address` is there when a resolved address was asked for and found. */
export interface Position {
  latitude: number
  longitude: number
  address?: { city: string }
}

export interface LocationService {
  /** Rejects when the position is refused or cannot be had. */
  getLocation(options: { type: 'wgs84' | 'gcj02'; geocode: boolean }): Promise<Position>
}

/** A WeChat account as the WeChat app hands it over at login (provider "weixin"). */
export interface WechatUser {
  unionId: string
  nickName: string
  avatarUrl: string
  /** The login code WeChat issued; the service exchanges it to verify the account. */
  code: string
}

/** A web page shared into WeChat. */
export interface WechatShare {
  title: string
  summary: string
  /** The page's address. */
  href: string
  /** The picture beside the link (a packaged path or a URL). */
  imageUrl?: string
  /** "WXSceneSession": into a chat (the default). */
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
}

/** The WeChat app: sign-in with the user record, and sharing a web page. */
export interface Wechat {
  /** Logs in to WeChat and reads the user record; null when the user cancels or WeChat fails. */
  login(): Promise<WechatUser | null>
  /** Shares a web page; true once sent, false when cancelled or failed. */
  share(options: WechatShare): Promise<boolean>
}

/** Length and size of a local video. */
export interface VideoInfo {
  /** seconds */
  duration: number
  /** bytes */
  size: number
}

/** The phone's picture picker, video information and clipboard. */
export interface Media {
  /**
   * Lets the user pick one picture; a local path the uploads read, or null when cancelled. With
   * `maxSide`, a larger picture comes scaled down to fit that many pixels on its longer side.
   */
  chooseImage(options?: { maxSide?: number }): Promise<string | null>
  /**
   * A path as an absolute local file-system path, which the other media calls and uploads take;
   * "_doc/" is the app's private documents directory.
   */
  toLocalPath(path: string): string
  /** Length and size of a local video; rejects when the file cannot be read as a video. */
  getVideoInfo(path: string): Promise<VideoInfo>
  /** Copies a text to the clipboard; true once copied. */
  setClipboard(text: string): Promise<boolean>
  /** The clipboard's text ("" when it holds none); null when the platform refuses to read it. */
  getClipboard(): Promise<string | null>
}

/** Options of the media-picker plugin's select. */
export interface MediaPickerOptions {
  maxCount: number
  allowCrop: boolean
  ratio: number
  allowPickingImage: boolean
  allowTakePicture: boolean
  allowPickingVideo: boolean
  allowTakeVideo: boolean
  /** where taken media are kept: a local file-system path */
  savePath: string
}

/** What the media picker answers: `code` 0 = files chosen. */
export interface MediaPickerResult {
  code: number
  files: { path: string }[]
}

/** The media-picker plugin for video clips (several at a time). */
export interface MediaPickerPlugin {
  select(options: MediaPickerOptions): Promise<MediaPickerResult>
}

/** The phone's full-screen picture viewer. */
export interface ImagePreview {
  /** Shows all the pictures, starting at the one at `current`. */
  show(options: { urls: string[]; current: number }): void
}

/** The phone's photo album. */
export interface PhotoAlbum {
  /** Keeps a downloaded video (a path that `net.download` gave) in the album; true once saved. */
  saveVideo(filePath: string): Promise<boolean>
}

/** A payment provider of the phone: WeChat Pay ("wxpay") or Alipay ("alipay"). */
export type PaymentProvider = 'wxpay' | 'alipay'

/** The order information WeChat Pay takes, built from the service's signed parameters. */
export interface WechatPayRequest {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string | number
  sign: string
}

/** What a payment request answers; `ok` false covers both a failure and a cancellation. */
export interface PaymentResult {
  ok: boolean
  errMsg: string
}

/** The phone's payment request: hands a signed order to the provider's app. */
export interface Payment {
  request(options: { provider: PaymentProvider; orderInfo: WechatPayRequest | string }): Promise<PaymentResult>
}

export interface Host {
  nav: Navigation
  storage: KeyValueStorage
  net: Network
  connection: Connection
  ui: Messages
  events: AppEvents
  app: AppLifecycle
  floatButton: FloatButtonPlugin
  mediaPicker: MediaPickerPlugin
  payment: Payment
  wechat: Wechat
  dyAuth: DyAuthPlugin
  location: LocationService
  media: Media
  imagePreview: ImagePreview
  album: PhotoAlbum
  /** System information; answers asynchronously, as the phone does. */
  systemInfo(): Promise<SystemInfo>
  /** Opens a URL in the system, so that other apps handle their schemes. */
  openURL(url: string): void
  /** Debug log line. */
  log(line: string): void
}
