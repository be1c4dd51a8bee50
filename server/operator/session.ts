/*
 * Opens, reports and ends a console session. Login verifies the credentials, puts the session
 * token in an httpOnly cookie and hands the CSRF token to the page in the body; a reloaded page
 * fetches that token again from the session route, and logout ends the stored session and clears
 * the cookie.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { CONSOLE_COOKIE, CONSOLE_IDLE, CONSOLE_SESSION_MAX, consoleKey, signInOperator, signOutOperator } from '../domain/console'
import { answer, ok } from '../envelope'
import { acting, audit } from './access'

const loginBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 40 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
  code: Type.String({ maxLength: 6 }),
})

/** Signing in to the console with password and TOTP code; the session cookie and its CSRF token. */
export default async function consoleSession(app: FastifyInstance) {
  // Shared by setting and clearing, since a browser drops a cookie only when the path matches.
  const cookieOptions = () => ({ path: '/operator', httpOnly: true, sameSite: 'strict' as const, secure: app.cf.settings.secureCookie })

  app.post<{ Body: Static<typeof loginBody> }>('/session/login', { schema: { body: loginBody }, config: { permission: 'session' } }, async (req, reply) => {
    const { db, settings, clock } = app.cf
    const b = req.body
    // The username is trimmed, but the password is passed exactly as typed.
    const out = await signInOperator(db, consoleKey(settings), { username: b.username.trim(), password: b.password, code: b.code, address: req.ip }, clock())
    if (!out.ok) return reply.code(out.locked ? 429 : 401).send(answer(0, out.locked ? '登录失败次数过多，账号已暂时锁定，请15分钟后再试' : '用户名、密码或动态码不正确'))
    // The session length is in milliseconds, the cookie's maxAge in seconds.
    reply.setCookie(CONSOLE_COOKIE, out.token, { ...cookieOptions(), maxAge: CONSOLE_SESSION_MAX / 1000 })
    // Set before audit, which is handed only the request and must find the account there.
    req.operator = { ...out.operator, viaKey: false }
    await audit(db, req, { action: 'session.login', target: `operator:${out.operator.username}` })
    return ok({ ...out.operator, csrf_token: out.csrf, idle_minutes: CONSOLE_IDLE / 60_000 })
  })

  /** The signed-in account and its CSRF token, for a page that was reloaded. */
  app.get('/session', { config: { permission: 'session' } }, async (req) => {
    const a = acting(req)
    return ok({ operator_id: a.operator_id, username: a.username, role: a.role, c_user_id: a.c_user_id, csrf_token: a.csrf ?? '' })
  })

  app.post('/session/logout', { config: { permission: 'session' } }, async (req, reply) => {
    const token = req.cookies[CONSOLE_COOKIE]
    // Without a cookie there is nothing to end, and logout still succeeds.
    if (token) await signOutOperator(app.cf.db, token)
    reply.clearCookie(CONSOLE_COOKIE, cookieOptions())
    return ok(null, '已退出登录')
  })
}
