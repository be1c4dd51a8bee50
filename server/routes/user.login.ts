import type { FastifyInstance } from 'fastify'
import type { LoginAnswer } from '../../contract'
import { defineApi, S, type Ctx } from '../api'
import { credentialsOf, takeClientId, clearClientId, closeAccount, endAllSessions, endSession, isClosed, memberIdByUsername, setPasswordHash } from '../data/members'
import { burnPasswordCheck, createSession, limitedCheck, memberByCookie, SESSION_COOKIE, SESSION_DAYS, verifyPassword } from '../domain/auth'
import { consumeCode } from '../domain/sms'
import { ok, refuse } from '../envelope'
import { passwordProblem } from '../domain/account'
import { hashPassword, sha256 } from '../domain/auth'
import { isMobile } from '../domain/sms'

export default async function loginRoutes(app: FastifyInstance) {
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.login/index',
    auth: 'none',
    params: { username: S.optMobile, password: S.text(64), type: S.enumOf('1', '2'), code: S.text(10), client_id: S.text(300) },
    required: ['type'],
    handler: async ({ p, db, now, reply, req, services }) => {
      const mobile = (p.username ?? '').trim()
      if (!mobile) throw refuse('请填写手机号')
      if (p.type === '1' && !p.password) throw refuse('请填写密码')
      if (p.type === '2' && !p.code) throw refuse('请填写验证码')
      const texts = { busy: '登录失败次数过多', wrong: p.type === '1' ? '账号或密码错误' : '验证码错误或已过期' }
      const row = await limitedCheck(db, mobile, req.ip, now, texts, async () => {
        const found = await credentialsOf(db, mobile)
        if (p.type === '2') return found && (await consumeCode(db, mobile, 'login', p.code ?? '', now, req.ip)) && found
        // An unknown number takes as long as a wrong password.
        if (!found) return void (await burnPasswordCheck(p.password ?? ''))
        return (await verifyPassword(p.password ?? '', found.password_hash)) && found
      })
      if (await isClosed(db, row.member_id)) throw refuse(CLOSED_TEXT)
      // A phone's notices go to the member signed in on it now, not to one who used it before. The
      // login still succeeds when the id stays with another member (see takeClientId).
      if (p.client_id !== undefined) {
        const previous = await memberByCookie(db, req.cookies[SESSION_COOKIE] ?? '', now)
        await takeClientId(db, row.member_id, p.client_id, now.getTime(), previous?.member_id)
      }
      const session = await createSession(db, row.member_id, now)
      reply.setCookie(SESSION_COOKIE, session.cookie, {
        httpOnly: true,
        sameSite: 'lax',
        path: '/',
        secure: services.settings.secureCookie,
        maxAge: SESSION_DAYS * 24 * 3600,
      })
      return ok<LoginAnswer>({ auth_token: session.authToken }, '登录成功')
    },
  })

  /** A new password with the code sent to the number; every sign-in made with the old one ends. */
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.login/forget_password',
    auth: 'none',
    params: { username: S.optMobile, password: S.text(64), re_password: S.text(64), code: S.text(10) },
    handler: async ({ p, db, now, req }) => {
      const mobile = (p.username ?? '').trim()
      if (!mobile) throw refuse('请填写手机号')
      if (!p.code) throw refuse('请填写验证码')
      if (!p.password) throw refuse('请填写新密码')
      if (!p.re_password) throw refuse('请填写确认新密码')
      const problem = passwordProblem(p.password, p.re_password)
      if (problem) throw refuse(problem)
      if (!isMobile(mobile)) throw refuse('手机号格式不正确')
      // Wrong codes count like failed sign-ins, so six digits cannot be tried through.
      const memberId = await limitedCheck(db, mobile, req.ip, now, { busy: '尝试次数过多', wrong: '验证码错误或已过期' }, async () => {
        const id = await memberIdByUsername(db, mobile)
        return id && (await consumeCode(db, mobile, 'forget', p.code!, now, req.ip)) && id
      })
      if (await isClosed(db, memberId)) throw refuse(CLOSED_TEXT)
      await setPasswordHash(db, memberId, await hashPassword(p.password))
      await endAllSessions(db, memberId)
      return ok(null, '修改成功')
    },
  })

  /** Ends this sign-in: its token and cookie stop working, and the phone gets no more notices. */
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.login/login_out',
    auth: 'member',
    params: {},
    handler: async (ctx) => {
      await endSession(ctx.db, ctx.member.member_id, sessionHashes(ctx))
      await clearClientId(ctx.db, ctx.member.member_id)
      ctx.reply.clearCookie(SESSION_COOKIE, { path: '/' })
      return ok(null, '退出成功')
    },
  })

  /** Closes the account: every sign-in ends and later logins are refused. */
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.login/disable',
    auth: 'member',
    params: {},
    handler: async ({ db, member, now, reply }) => {
      await db.transaction().execute(async (trx) => {
        await closeAccount(trx, member.member_id, now.getTime())
        await endAllSessions(trx, member.member_id)
      })
      reply.clearCookie(SESSION_COOKIE, { path: '/' })
      return ok(null, '注销成功')
    },
  })
}

/**
 * Declared below the handlers that use it, which works because they read it only when a request
 * runs, after the module has loaded.
 */
const CLOSED_TEXT = '该账号已注销'

/** The hashes of the token and cookie this request came with. */
function sessionHashes(ctx: Pick<Ctx<object, 'member'>, 'req'>) {
  // A request may carry the token, the cookie or both. One that is absent gives undefined and not
  // a hash, so it cannot be matched as if it were a credential.
  const token = (ctx.req.query as { auth_token?: string }).auth_token ?? ''
  const cookie = ctx.req.cookies[SESSION_COOKIE] ?? ''
  return { token_hash: token ? sha256(token) : undefined, cookie_hash: cookie ? sha256(cookie) : undefined }
}
