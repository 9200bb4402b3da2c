// The invitation page: sign-up with an SMS code and the inviter's member number.
import { call, codeButton, credentials, say } from './web.js'

const form = document.getElementById('invite-form')
codeButton(form, document.getElementById('send-code'))

form.addEventListener('submit', async (event) => {
  event.preventDefault()
  const signIn = credentials(form)
  // credentials has already shown the reason when it answers null.
  if (!signIn) return
  const submit = form.querySelector('button[type=submit]')
  // Blocks a second submit while the call runs; call answers status 0 on a network failure instead
  // of throwing, so the button is enabled again afterwards.
  submit.disabled = true
  const answer = await call('api/Login/login', { flag: 'authCode', ...signIn, invite_code: form.elements.invite_code.value.trim() })
  submit.disabled = false
  if (answer.status !== 1) return say(answer.msg || '注册失败，请稍后重试')
  form.hidden = true
  document.getElementById('done').hidden = false
  say('')
})
