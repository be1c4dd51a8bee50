import type { FastifyInstance } from 'fastify'
import { defineApi, S } from '../api'
import {
  burnPasswordCheck,
  clearLoginFailures,
  createSession,
  lockedUntil,
  recordLoginFailure,
  SESSION_COOKIE,
  SESSION_DAYS,
  verifyPassword,
} from '../auth'
import { ok, refuse } from '../envelope'
import { consumeCode } from '../sms'
import type { LoginAnswer } from '../../contract'

interface LoginParams {
  username?: string
  password?: string
  type?: '1' | '2'
  code?: string
  client_id?: string
}

export default async function loginRoutes(app: FastifyInstance) {
  defineApi<LoginParams, 'none'>(app, {
    method: 'POST',
    url: '/api/v1.user.login/index',
    auth: 'none',
    params: { username: S.text(20), password: S.text(64), type: S.enumOf('1', '2'), code: S.text(10), client_id: S.text(128) },
    required: ['type'],
    handler: async ({ p, db, now, reply, services }) => {
      const mobile = (p.username ?? '').trim()
      if (!mobile) throw refuse('请填写手机号')
      if (p.type === '1' && !p.password) throw refuse('请填写密码')
      if (p.type === '2' && !p.code) throw refuse('请填写验证码')
      const until = lockedUntil(db, mobile, now)
      if (until) throw refuse(`登录失败次数过多，请${Math.ceil((until - now.getTime()) / 60_000)}分钟后再试`)
      // Counted before the slow password check, so guesses sent at once cannot all slip past the limit;
      // a success clears it again.
      recordLoginFailure(db, mobile, now)

      const row = db.prepare('SELECT member_id, password_hash FROM members WHERE username = ?').get(mobile) as
        | { member_id: number; password_hash: string }
        | undefined
      let passed = false
      if (p.type === '1') {
        if (row) passed = await verifyPassword(p.password ?? '', row.password_hash)
        else await burnPasswordCheck(p.password ?? '')
      } else {
        passed = !!row && consumeCode(db, mobile, 'login', p.code ?? '', now)
      }
      if (!row || !passed) {
        throw refuse(p.type === '1' ? '账号或密码错误' : '验证码错误或已过期')
      }

      clearLoginFailures(db, mobile)
      if (p.client_id) {
        // A phone's notices go to the member signed in on it now, not to one who used it before.
        db.prepare("UPDATE members SET client_id = '' WHERE client_id = ? AND member_id != ?").run(p.client_id, row.member_id)
      }
      if (p.client_id !== undefined) db.prepare('UPDATE members SET client_id = ? WHERE member_id = ?').run(p.client_id, row.member_id)
      const session = createSession(db, row.member_id, now)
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
}
