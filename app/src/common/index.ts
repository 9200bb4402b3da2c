import type { AnswerOf, EndpointPath, Envelope, Params, ParamsOf, UploadEnvelope } from '@vennora/contract'
import { settings as appSettings } from '../app/settings'
import { useHost } from '../host/current'
import type { Host, ToastIcon } from '../host/types'
import { isTokenInvalid, isZero, same } from './values'
import { keepAnswer, keptAnswer, offlineState } from './offline'
import { TOKEN_KEY } from '../app/storageKeys'

export const uploadFileUrl = 'api/UpFiles/upload'
export const uploadAvatarUrl = 'api/User/uploadAvatar'
const LOGIN_PAGE = '/pages/login/login'
const LOADING_TITLE = '加载中...'
/** What every screen says when a request got no answer at all. */
export const NETWORK_FAILED = '网络异常，请稍后重试'

export interface CommonSettings {
  apiRoot: string
  dyScheme: string
  dyShortLinkHost: string
}

type Callback<T> = (answer: T) => void

/** A request that brought no answer envelope: the network failed, or the body was not one. */
export interface RequestFailure {
  readonly failed: true
  readonly error: unknown
}

/** What a callback that asked for failures gets: the endpoint's answer, or the failure. */
export type Reply<P extends EndpointPath> = AnswerOf<P> | RequestFailure

/** Whether a value is an answer envelope (of an ordinary call, kept or fresh), not a failure. */
export function isEnvelope<E extends { status?: unknown } = Envelope>(reply: unknown): reply is E {
  return typeof reply === 'object' && reply !== null && 'status' in reply
}

/** Turns the caller's parameters into form fields: every value travels as text. */
function formFields(params: Params): Record<string, string> {
  const fields: Record<string, string> = {}
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) fields[key] = ''
    else if (typeof value === 'object') fields[key] = JSON.stringify(value)
    else fields[key] = String(value)
  }
  return fields
}

function withoutToken(params: Params): Params {
  const { token: _token, ...rest } = params
  return rest
}

/**
 * The service client: the one way screens reach the marketplace service. Stateless; the login
 * token is read from storage afresh for every request.
 */
export function createCommon(host: Host, config: CommonSettings = appSettings) {
  function toast(text: string, icon: ToastIcon = 'none', duration = 2000): void {
    host.ui.toast({ title: text, icon, duration })
  }

  function loadings(title = LOADING_TITLE): void {
    host.ui.showLoading({ title })
  }

  function request(
    path: string,
    params: Params,
    callback: Callback<Envelope | RequestFailure>,
    method: string,
    showLoading: boolean,
    callOnFailure: boolean,
    quiet: boolean,
  ): void {
    params.token = host.storage.get(TOKEN_KEY)
    if (showLoading) loadings()
    host.log(`接口地址${path}|入参：${JSON.stringify(withoutToken(params))}`)
    host.net.request({ url: config.apiRoot + path, method, data: formFields(params) }).then(
      (answer) => {
        const body = answer.data
        if (!quiet) {
          host.log(`返回数据：${JSON.stringify(body)}`)
          host.ui.hideLoading()
        }
        // an answer came: whatever the screen shows from storage gets replaced as it reloads
        offlineState.stale = false
        if (!isEnvelope(body)) {
          if (callOnFailure) callback({ failed: true, error: body })
          return
        }
        keepAnswer(host.storage, path, params, body)
        callback(body)
        if (isTokenInvalid(body.status)) void host.nav.open(LOGIN_PAGE)
      },
      (failure: unknown) => {
        if (!quiet) host.ui.hideLoading()
        // without a network the home tab and the hall show their last answers
        const kept = keptAnswer(host.storage, path, params)
        if (isEnvelope(kept)) {
          offlineState.stale = true
          callback(kept)
          return
        }
        toast(NETWORK_FAILED)
        if (callOnFailure) callback({ failed: true, error: failure })
      },
    )
  }

  /**
   * A request function; `quiet` leaves the loading indicator alone and logs no answer. The
   * callback gets the answer envelope (or the kept one offline); with `callOnFailure` it also
   * hears of a request that brought none.
   */
  function requester(quiet: boolean) {
    function send<P extends EndpointPath>(
      path: P,
      params: ParamsOf<P> & Params,
      callback: Callback<AnswerOf<P>>,
      method?: string,
      showLoading?: boolean,
      callOnFailure?: false,
    ): void
    function send<P extends EndpointPath>(
      path: P,
      params: ParamsOf<P> & Params,
      callback: Callback<Reply<P>>,
      method: string,
      showLoading: boolean,
      callOnFailure: boolean,
    ): void
    function send<P extends EndpointPath>(
      path: P,
      params: ParamsOf<P> & Params,
      callback: Callback<AnswerOf<P>> | Callback<Reply<P>>,
      method = 'POST',
      showLoading = false,
      callOnFailure = false,
    ): void {
      // the envelope is the endpoint's by the contract: the service answers the path it was asked
      request(path, params, callback as Callback<Envelope | RequestFailure>, method, showLoading, callOnFailure, quiet)
    }
    return send
  }

  /** Sends a request with the login token and hands the answer envelope to the callback. */
  const getData = requester(false)

  /** `getData` for calls inside a longer operation: leaves the loading indicator alone and logs no answer. */
  const getData2 = requester(true)

  function upload(url: string, filePath: string, formData: Record<string, string> | undefined, callback: Callback<UploadEnvelope>): void {
    loadings(LOADING_TITLE)
    host.net.upload({ url: config.apiRoot + url, filePath, name: 'file', ...(formData ? { formData } : {}) }).then(
      (answer) => {
        host.ui.hideLoading()
        let body: UploadEnvelope
        try {
          body = JSON.parse(answer.data) as UploadEnvelope
        } catch {
          return
        }
        callback(body)
        if (!same(body?.code, 1000)) toast(String(body?.msg ?? ''))
      },
      () => {
        host.ui.hideLoading()
        toast(NETWORK_FAILED)
      },
    )
  }

  /** Uploads a picture of the signed-in user; the answer's `data.url` is the stored picture's address. */
  function uploadFiles(filePath: string, callback: Callback<UploadEnvelope>): void {
    upload(uploadFileUrl, filePath, { token: host.storage.get(TOKEN_KEY) }, callback)
  }

  /** Uploads the signed-in user's avatar. */
  function uploadAvatar(filePath: string, callback: Callback<UploadEnvelope>): void {
    upload(uploadAvatarUrl, filePath, { token: host.storage.get(TOKEN_KEY) }, callback)
  }

  function openWin(url: string): void {
    void host.nav.open(url)
  }

  function navBack(n = 1): void {
    void host.nav.back(n)
  }

  /**
   * Opens something in the short-video app: kind 0 with a user id shows that profile; any other
   * kind opens the value as a URL. Kind 0 without an id (0, "0", "") means the user has not
   * authorized a short-video account yet.
   */
  function openDyUrl(kind: unknown, value: unknown): void {
    if (isZero(kind) && isZero(value)) {
      toast('用户未授权')
      void host.systemInfo().then((info) => {
        if (info.platform === 'android') host.floatButton.closeButton().catch(() => undefined)
      })
      return
    }
    if (isZero(kind)) host.openURL(dyProfileLink(value))
    else host.openURL(String(value))
  }

  /** The short-video app's link to a user's profile, by the user id. */
  function dyProfileLink(uuid: unknown): string {
    return `${config.dyScheme}://user/profile/${String(uuid)}`
  }

  /** Picks the short link out of a short-video share text: the last space-separated piece holding the link host. */
  function getDyUrl(text: string): string | null {
    const pieces = String(text)
      .split(' ')
      .filter((piece) => piece.includes(config.dyShortLinkHost))
    return pieces[pieces.length - 1] ?? null
  }

  return { getData, getData2, uploadFiles, uploadAvatar, toast, loadings, openWin, navBack, openDyUrl, dyProfileLink, getDyUrl }
}

export type Common = ReturnType<typeof createCommon>

let shared: { host: Host; common: Common } | undefined

/** The service client of the installed host. */
export function useCommon(): Common {
  const host = useHost()
  if (shared?.host !== host) shared = { host, common: createCommon(host) }
  return shared.common
}
