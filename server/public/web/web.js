// Shared by the served pages: service calls, messages and the SMS code button.

/** Posts form fields to a service path; answers the envelope ({status, msg, data}). */
export async function call(path, fields) {
  try {
    const response = await fetch('/' + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: new URLSearchParams(fields),
    })
    return await response.json()
  } catch {
    return { status: 0, msg: '网络不给力，请稍后重试', data: null }
  }
}

export function say(text, kind = 'error') {
  const box = document.getElementById('message')
  box.textContent = text
  box.dataset.kind = kind
}

export const MOBILE = /^1\d{10}$/

/**
 * The "获取验证码" button of a form: sends a code to the form's number and counts 60 s down; another
 * number may have its code at once (the service keeps the gap per number).
 */
export function codeButton(form, button) {
  let timer = 0
  let sentTo = ''
  const reset = () => {
    clearInterval(timer)
    sentTo = ''
    button.disabled = false
    button.textContent = '获取验证码'
  }
  form.elements.mobile.addEventListener('input', () => {
    if (sentTo && form.elements.mobile.value.trim() !== sentTo) reset()
  })
  button.addEventListener('click', async () => {
    const mobile = form.elements.mobile.value.trim()
    if (!MOBILE.test(mobile)) return say('请输入正确的手机号码')
    button.disabled = true
    const answer = await call('api/Sms/sendAuthCodeQzv', { mobile })
    if (answer.status !== 1) {
      button.disabled = false
      return say(answer.msg || '验证码发送失败')
    }
    say(answer.msg || '短信已发送，请注意查收', 'ok')
    sentTo = mobile
    let left = 60
    button.textContent = `${left}秒后重发`
    timer = setInterval(() => {
      left -= 1
      if (left > 0) button.textContent = `${left}秒后重发`
      else reset()
    }, 1000)
  })
}

/** Reads the number and code of a form; null (with a message) when one is missing. */
export function credentials(form) {
  const mobile = form.elements.mobile.value.trim()
  const authCode = form.elements.authCode.value.trim()
  if (!MOBILE.test(mobile)) return (say('请输入正确的手机号码'), null)
  if (!/^\d{4,8}$/.test(authCode)) return (say('请输入短信验证码'), null)
  return { mobile, authCode }
}
