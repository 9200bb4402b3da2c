/** Sign-in, sign-out, the operator's own record and the password change. */
import { CONSOLE_COOKIE } from '@vennora/contract/console'
import { ConsoleRefusal } from '../../domain/console/errors.js'
import { textField, type ConsoleRoutes } from './define.js'
import { cookieOf, isHttps } from './cookies.js'

/**
 * Opens and closes console sessions, whose token travels in a cookie. Sign-in gets the token from
 * the operators service and sets the cookie; sign-out closes the session the cookie names and then
 * clears it. The 'me' answer carries the CSRF token that the client must send back with its
 * writes.
 */
export const sessionRoutes: ConsoleRoutes = (define, services) => {
  const { operators, sessions } = services.console

  define('signIn', async ({ body, request, reply }) => {
    // Name and code are trimmed but the password is not, since spaces may be part of it.
    const name = textField(body, 'name').trim()
    const password = textField(body, 'password')
    const code = textField(body, 'code').trim()
    if (!name || !password || !code) throw new ConsoleRefusal(400, '请填写账号、密码和验证码')
    const { token, operator } = await operators.signIn({ name, password, code }, request.ip)
    const secure = isHttps(request, services.settings.publicUrl) ? '; Secure' : ''
    // a browser-session cookie: the service ends the session after 12 idle hours, however long the browser keeps it
    void reply.header('Set-Cookie', `${CONSOLE_COOKIE}=${token}; Path=/console; HttpOnly; SameSite=Strict${secure}`)
    return operator
  })

  define('signOut', async ({ request, reply }) => {
    await sessions.close(cookieOf(request))
    // The path must equal the one set at sign-in, otherwise the browser would keep the old cookie;
    // Max-Age=0 makes it expire at once.
    void reply.header('Set-Cookie', `${CONSOLE_COOKIE}=; Path=/console; HttpOnly; SameSite=Strict; Max-Age=0`)
    return { ok: true as const }
  })

  define('me', async ({ session }) => {
    if (!session) throw new ConsoleRefusal(401, '请先登录')
    return { name: session.name, role: session.role, mustChange: session.mustChange, csrf: session.csrf }
  })

  define('changePassword', async ({ body, actor }) =>
    operators.changePassword(actor, textField(body, 'current'), textField(body, 'password')),
  )
}
