import { StreamUnsupported, type EventStream } from '../src/host/types'
import type {
  DyAuthResult,
  HttpAnswer,
  Host,
  MediaPickerResult,
  ModalOptions,
  PaymentResult,
  Position,
  SystemInfo,
  UploadAnswer,
  VideoInfo,
  WechatUser,
} from '../src/host/types'

export interface SentRequest {
  url: string
  method: string
  data: Record<string, string>
}

type Responder = (request: SentRequest) => Promise<HttpAnswer> | HttpAnswer
type Streamer = Host['connection']['stream']

/**
 * A host for tests: storage in a map, network answered by the test, and every navigation,
 * message and log line recorded in `calls` in the order it happened.
 */
export function createFakeHost(options: { platform?: string } = {}) {
  const store = new Map<string, string>()
  const calls: string[] = []
  const requests: SentRequest[] = []
  /** the form fields sent beside each uploaded file */
  const uploadFields: Record<string, string>[] = []
  const logs: string[] = []
  let responder: Responder = () => ({ statusCode: 200, data: { status: 1, msg: '', data: null } })
  let uploadResponder: (filePath: string) => Promise<UploadAnswer> | UploadAnswer = () => ({ statusCode: 200, data: '' })
  let modalAnswer = true
  let wechatUser: WechatUser | null = {
    unionId: 'wx-union-1',
    nickName: '微信用户',
    avatarUrl: 'https://wx.example/a.png',
    code: 'wx-code-1',
  }
  let wechatShareAnswer = true
  let paymentAnswer: PaymentResult = { ok: true, errMsg: 'requestPayment:ok' }
  let overlayGranted = true
  let overlaySettingAnswer = true
  let systemInfoGate: Promise<void> = Promise.resolve()
  let authAnswer: DyAuthResult = { errorCode: -2, authCode: '' }
  let position: Position | null = null
  let pickedImage: string | null = null
  let pickedMedia: MediaPickerResult = { code: -1, files: [] }
  /** Video information by path; a missing path fails as an unreadable file. */
  const videos = new Map<string, VideoInfo>()
  let clipboard: string | null = ''
  let sheetAnswer: number | null = null
  let downloadStatus = 200
  let albumSaves = true
  let platform = options.platform ?? 'android'
  const events = new Map<string, Set<(payload: unknown) => void>>()
  let streamer: Streamer = (): EventStream => {
    throw new StreamUnsupported()
  }
  let isOnline = true
  /** the overlays the phone's back closes, newest last */
  const backClosers: (() => void)[] = []
  const onlineHandlers = new Set<() => void>()

  const host: Host = {
    nav: {
      open: async (url) => void calls.push(`open ${url}`),
      replace: async (url) => void calls.push(`replace ${url}`),
      switchTab: async (url) => void calls.push(`switchTab ${url}`),
      back: async (n = 1) => void calls.push(`back ${n}`),
      relaunch: async (url) => void calls.push(`relaunch ${url}`),
      setTitle: (title) => void calls.push(`title ${title}`),
      stopPullDownRefresh: () => void calls.push('stopPullDownRefresh'),
      closeOnBack(close) {
        backClosers.push(close)
        return () => {
          const at = backClosers.indexOf(close)
          if (at >= 0) backClosers.splice(at, 1)
        }
      },
    },
    storage: {
      get: (key) => store.get(key) ?? '',
      set: (key, value) => void store.set(key, String(value)),
      remove: (key) => void store.delete(key),
    },
    net: {
      request: async (request) => {
        requests.push(request)
        return responder(request)
      },
      upload: async ({ url, filePath, formData }) => {
        calls.push(`upload ${url} ${filePath}`)
        uploadFields.push(formData ?? {})
        return uploadResponder(filePath)
      },
      download: async ({ url }) => {
        calls.push(`download ${url}`)
        return { statusCode: downloadStatus, tempFilePath: downloadStatus === 200 ? `blob:${url}` : '' }
      },
    },
    connection: {
      stream: (options) => streamer(options),
      online: () => isOnline,
      onOnline: (handler) => {
        onlineHandlers.add(handler)
        return () => onlineHandlers.delete(handler)
      },
    },
    ui: {
      toast: ({ title, icon = 'none' }) => void calls.push(`toast ${title}${icon === 'none' ? '' : ` (${icon})`}`),
      hideToast: () => void calls.push('hideToast'),
      modal: async (modal: ModalOptions) => {
        calls.push(`modal ${modal.title ?? ''}|${modal.content ?? ''}`)
        return { confirm: modalAnswer, cancel: !modalAnswer }
      },
      showLoading: ({ title }) => void calls.push(`showLoading ${title}`),
      hideLoading: () => void calls.push('hideLoading'),
      actionSheet: async ({ itemList }) => {
        calls.push(`actionSheet ${itemList.join(',')}`)
        return sheetAnswer
      },
    },
    events: {
      on: (name, handler) => void (events.get(name) ?? events.set(name, new Set()).get(name))?.add(handler),
      off: (name, handler) => void events.get(name)?.delete(handler),
      emit: (name, payload) => events.get(name)?.forEach((handler) => handler(payload)),
    },
    app: {
      onShow: () => () => undefined,
      onHide: () => () => undefined,
      getLaunchArgs: () => store.get('\0launch') ?? '',
      setLaunchArgs: (value) => void store.set('\0launch', value),
      lockPortrait: () => void calls.push('lockPortrait'),
      registerIconFont: () => void calls.push('registerIconFont'),
    },
    floatButton: {
      canDrawOverlays: async () => {
        calls.push('canDrawOverlays')
        return { status: overlayGranted }
      },
      manageOverlayPermission: async () => {
        calls.push('manageOverlayPermission')
        overlayGranted = overlaySettingAnswer
        return { status: overlaySettingAnswer }
      },
      openButton: async ({ btnPic, urlScheme }) => void calls.push(`openButton ${btnPic} ${urlScheme}`),
      closeButton: async () => void calls.push('closeButton'),
    },
    payment: {
      request: async ({ provider, orderInfo }) => {
        calls.push(`payment ${provider} ${typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo)}`)
        return paymentAnswer
      },
    },
    dyAuth: {
      initWithKey: (key) => void calls.push(`dyAuth.initWithKey ${key}`),
      checkAlbumPermission: async () => void calls.push('dyAuth.checkAlbumPermission'),
      authorize: async ({ scope, state }) => {
        calls.push(`dyAuth.authorize ${state} ${scope}`)
        return authAnswer
      },
    },
    location: {
      getLocation: async ({ type, geocode }) => {
        calls.push(`getLocation ${type}${geocode ? ' geocode' : ''}`)
        if (!position) throw new Error('location refused')
        return position
      },
    },
    systemInfo: async (): Promise<SystemInfo> => {
      await systemInfoGate
      return { platform, appVersion: '1.0.3' }
    },
    wechat: {
      login: async () => {
        calls.push('wechat.login')
        return wechatUser
      },
      share: async ({ title, summary, href, imageUrl, scene }) => {
        calls.push(`wechat.share ${scene ?? ''}|${title}|${summary}|${href}|${imageUrl ?? ''}`)
        return wechatShareAnswer
      },
    },
    media: {
      chooseImage: async () => {
        calls.push('media.chooseImage')
        return pickedImage
      },
      toLocalPath: (path) => (path.startsWith('/') ? path : `/local/${path}`),
      getVideoInfo: async (path) => {
        calls.push(`media.getVideoInfo ${path}`)
        const info = videos.get(path)
        if (!info) throw new Error('not a readable video')
        return info
      },
      setClipboard: async (text) => {
        calls.push(`media.setClipboard ${text}`)
        clipboard = text
        return true
      },
      getClipboard: async () => {
        calls.push('media.getClipboard')
        return clipboard
      },
    },
    imagePreview: {
      show: ({ urls, current }) => void calls.push(`imagePreview ${current} ${urls.join(',')}`),
    },
    album: {
      saveVideo: async (filePath) => {
        calls.push(`album.saveVideo ${filePath}`)
        return albumSaves
      },
    },
    mediaPicker: {
      select: async (options) => {
        calls.push(`mediaPicker.select ${JSON.stringify(options)}`)
        return pickedMedia
      },
    },
    openURL: (url) => void calls.push(`openURL ${url}`),
    log: (line) => void logs.push(line),
  }

  return {
    host,
    store,
    /** The phone's back over an open overlay: closes the newest; answers whether one was open. */
    pressBackOverOverlay(): boolean {
      const close = backClosers.pop()
      close?.()
      return Boolean(close)
    },
    calls,
    requests,
    uploadFields,
    logs,
    /** Opens every event stream with `open` from now on (at first: unsupported). */
    respondStream(open: Streamer) {
      streamer = open
    },
    /** Cuts or restores the network connection; restoring it calls the online handlers. */
    setOnline(next: boolean) {
      isOnline = next
      if (next) for (const handler of [...onlineHandlers]) handler()
    },
    /** Answers every request with `respond` from now on. */
    respond(next: Responder) {
      responder = next
    },
    /** Answers every request with this JSON body. */
    answer(body: unknown) {
      responder = () => ({ statusCode: 200, data: body })
    },
    answerUpload(text: string) {
      uploadResponder = () => ({ statusCode: 200, data: text })
    },
    /** Answers every upload with `respond` from now on (it gets the uploaded path). */
    respondUpload(respond: (filePath: string) => Promise<UploadAnswer> | UploadAnswer) {
      uploadResponder = respond
    },
    /** What the media picker answers from now on (at first: cancelled). */
    pickMedia(result: MediaPickerResult) {
      pickedMedia = result
    },
    /** The video information of a local path. */
    setVideo(path: string, info: VideoInfo) {
      videos.set(path, info)
    },
    /** The account WeChat login hands over (null: cancelled), and whether a share is sent. */
    setWechat(user: WechatUser | null, shareSent = true) {
      wechatUser = user
      wechatShareAnswer = shareSent
    },
    /** What the payment request answers from now on (at first: paid). */
    answerPayment(result: PaymentResult) {
      paymentAnswer = result
    },
    answerModal(confirm: boolean) {
      modalAnswer = confirm
    },
    /** The overlay permission now, and what the system setting answers when asked. */
    setOverlay(granted: boolean, settingAnswer = granted) {
      overlayGranted = granted
      overlaySettingAnswer = settingAnswer
    },
    /** What the authorization plugin answers from now on (at first: cancelled). */
    answerAuthorize(result: DyAuthResult) {
      authAnswer = result
    },
    /** The position the host reports from now on; null refuses (the default). */
    setPosition(next: Position | null) {
      position = next
    },
    /** The picture the image picker hands over from now on; null cancels (the default). */
    pickImage(path: string | null) {
      pickedImage = path
    },
    /** What the clipboard holds from now on; null refuses reading it. */
    setClipboardText(text: string | null) {
      clipboard = text
    },
    /** The row the action sheet answers from now on; null dismisses it (the default). */
    answerActionSheet(index: number | null) {
      sheetAnswer = index
    },
    /** The status code downloads answer from now on (200 at first), and whether saving to the album works. */
    setDownload(statusCode: number, saves = true) {
      downloadStatus = statusCode
      albumSaves = saves
    },
    setPlatform(name: string) {
      platform = name
    },
    /** Holds system information back until the returned function is called. */
    holdSystemInfo(): () => void {
      let release = () => undefined as void
      systemInfoGate = new Promise<void>((resolve) => (release = resolve))
      return release
    },
  }
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
