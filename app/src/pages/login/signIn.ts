import { computed, reactive, ref, shallowRef, type Ref } from 'vue'
import { readFeatureSwitch } from '../../app/featureSwitch'
import { isEnvelope, type Common, type Reply } from '../../common'
import { isSuccess } from '../../common/values'
import { firstFailure, isMobileNumber, lengthBetween, type FieldRule } from '../../components/formChecker'
import { createRepeatingTimer } from '../../components/publish/repeatingTimer'
import type { Host, WechatUser } from '../../host/types'
import { TOKEN_KEY } from '../../app/storageKeys'

export const CODE_IDLE = '发送验证码'
export const CODE_AGAIN = '重新发送'
export const CODE_SENDING = '发送中...'
/** Seconds before a new code may be requested. */
export const CODE_WAIT_SECONDS = 60
const TICK_MS = 1000

/** The checks of a sign-in, in the order they run. */
export const signInRules: readonly FieldRule<'phoneno' | 'pwd'>[] = [
  { field: 'phoneno', test: isMobileNumber, message: '请填写正确的手机号码' },
  { field: 'pwd', test: lengthBetween(4, 6), message: '请填写短信验证码' },
]

/** The answer of a sign-in request, or its failure. */
type SignInReply = Reply<'api/Login/login' | 'api/Login/isBindMobile' | 'api/Login/quickLoginBindMobile'>

export interface SignInForm {
  phoneno: string
  pwd: string
  invite_code: string
}

/**
 * The sign-in screen's logic: the code button with its countdown, the sign-in with the code,
 * and the sign-in with WeChat (which binds a phone number on first use).
 */
export function createSignIn(host: Host, common: Common) {
  const form = reactive<SignInForm>({ phoneno: '', pwd: '', invite_code: '' })
  const state = reactive({
    vcodeBtnName: CODE_IDLE,
    countNum: 0,
    /** The WeChat account once obtained; reused while the page stays open. */
    userinfo: null as WechatUser | null,
    /** A sign-in request is on its way: further taps on the sign-in entries wait for it. */
    signingIn: false,
  })
  // The switch is decided when the page loads; until then (and until the platform answers) off.
  const featureSwitch = shallowRef<{ flag: Ref<boolean> }>({ flag: ref(false) })
  const countdown = createRepeatingTimer(tick, TICK_MS)
  let closed = false

  function tick(): void {
    if (state.countNum < 1) {
      countdown.stop()
      state.vcodeBtnName = CODE_AGAIN
      return
    }
    state.countNum -= 1
    state.vcodeBtnName = `${state.countNum}秒重发`
  }

  /** Code button: checks the number on every tap, sends only when no countdown runs. */
  function sendCode(): void {
    if (!isMobileNumber(form.phoneno)) {
      common.toast('请正确填写手机号码')
      return
    }
    if (state.vcodeBtnName !== CODE_IDLE && state.vcodeBtnName !== CODE_AGAIN) return
    common.getData('api/Sms/sendAuthCodeQzv', { mobile: form.phoneno }, (answer) => {
      if (closed) return
      if (!isSuccess(answer.status)) {
        // A refusal says why (too frequent, a daily limit); the button stays usable.
        if (answer.msg) common.toast(String(answer.msg))
        return
      }
      state.vcodeBtnName = CODE_SENDING
      common.toast('短信已发送，请注意查收')
      state.countNum = CODE_WAIT_SECONDS
      // Two taps before the first answer send two codes; the countdown still runs once.
      countdown.start()
    })
  }

  function checkForm(): boolean {
    const failure = firstFailure(form, signInRules)
    if (failure) common.toast(failure)
    return failure === null
  }

  /**
   * Stores the new token and goes back to the page that asked for a sign-in. A page left before
   * its answer still keeps the token: the code is used up, and the sign-in did happen.
   */
  function signedIn(token: string): void {
    host.storage.set(TOKEN_KEY, token)
    if (!closed) common.navBack(1)
  }

  /** The token of a successful sign-in answer; "" for a refusal. */
  function tokenOf(answer: SignInReply): string {
    if (!isEnvelope(answer) || !isSuccess(answer.status)) return ''
    // a refusal may come without data
    const token: unknown = answer.data?.token
    return typeof token === 'string' ? token : ''
  }

  /** The end of a sign-in request. A transport failure (no envelope) shows nothing. */
  function finish(answer: SignInReply): void {
    state.signingIn = false
    if (!isEnvelope(answer)) return
    const token = tokenOf(answer)
    if (token) signedIn(token)
    else if (!closed) common.toast(String(answer.msg || '登录失败，请稍后重试'))
  }

  /** "登 录": the code sign-in. */
  function submit(): void {
    if (state.signingIn || !checkForm()) return
    state.signingIn = true
    common.getData(
      'api/Login/login',
      { flag: 'authCode', mobile: form.phoneno, authCode: form.pwd, invite_code: form.invite_code },
      finish,
      'POST',
      false,
      true,
    )
  }

  function bindPhone(user: WechatUser): void {
    if (!checkForm()) {
      state.signingIn = false
      return
    }
    common.getData(
      'api/Login/quickLoginBindMobile',
      {
        flag: 'wx',
        mobile: form.phoneno,
        authCode: form.pwd,
        invite_code: form.invite_code,
        openid: user.unionId,
        code: user.code,
        name: user.nickName,
        avatar: user.avatarUrl,
      },
      finish,
      'POST',
      false,
      true,
    )
  }

  function checkBound(user: WechatUser): void {
    common.getData(
      'api/Login/isBindMobile',
      { openid: user.unionId, flag: 'wx', code: user.code },
      (answer) => {
        const token = tokenOf(answer)
        if (token) {
          state.signingIn = false
          signedIn(token)
        } else if (closed || !isEnvelope(answer)) {
          state.signingIn = false
        } else {
          bindPhone(user)
        }
      },
      'POST',
      false,
      true,
    )
  }

  /** The WeChat entry: signs in a bound WeChat account, or binds the typed phone number to it. */
  async function wechatSignIn(): Promise<void> {
    if (state.signingIn) return
    state.signingIn = true
    let user = state.userinfo
    if (!user) {
      user = await host.wechat.login().catch(() => null)
      if (!user || closed) {
        state.signingIn = false
        return
      }
      state.userinfo = user
    }
    checkBound(user)
  }

  return {
    form,
    state,
    /** Whether the WeChat entry shows: the feature switch as read when the page loaded. */
    wechatShown: computed(() => featureSwitch.value.flag.value),
    load(): void {
      featureSwitch.value = { flag: readFeatureSwitch(host) }
    },
    sendCode,
    submit,
    wechatSignIn,
    /** The page is gone: its countdown stops; a late sign-in still stores its token, nothing else changes. */
    close(): void {
      closed = true
      countdown.stop()
    },
  }
}
