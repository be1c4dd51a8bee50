/*
 * Routes that send SMS codes: three open ones for login, registration and password recovery, and
 * two for signed-in members changing their number or binding a refund account. All check the
 * client's sign against the current minute before issueCode is called, and all turn its waiting
 * time into a refusal. The open ones share one handler driven by the REQUESTS table, where each
 * check returns the refusal text, or undefined when the number fits the purpose.
 */
import type { FastifyInstance } from 'fastify'
import { defineApi, S } from '../api'
import { isRegistered } from '../data/members'
import type { Db } from '../data/schema'
import { isMobile, issueCode, signIsValid, type CodePurpose } from '../domain/sms'
import { ok, refuse } from '../envelope'

/** The code requests before sign-in; each checks the number against what the code is for. */
const REQUESTS: { url: string; purpose: CodePurpose; check: (db: Db, mobile: string) => Promise<string | undefined> }[] = [
  { url: '/api/v1.common.user.sms/login_code', purpose: 'login', check: async (db, m) => ((await isRegistered(db, m)) ? undefined : '该手机号未注册') },
  { url: '/api/v1.common.cuser.sms/reg_code', purpose: 'reg', check: async (db, m) => ((await isRegistered(db, m)) ? '该手机号已注册' : undefined) },
  { url: '/api/v1.common.user.sms/forget_password_code', purpose: 'forget', check: async (db, m) => ((await isRegistered(db, m)) ? undefined : '该手机号未注册') },
]

export default async function smsRoutes(app: FastifyInstance) {
  for (const { url, purpose, check } of REQUESTS) {
    defineApi(app, {
      method: 'POST',
      url,
      auth: 'none',
      params: { username: S.optMobile, sign: S.text(64) },
      handler: async ({ p, db, now, req, services }) => {
        // A missing number is treated like a blank one, so both get the request to fill it in and
        // not the format message.
        const mobile = (p.username ?? '').trim()
        if (!mobile) throw refuse('请填写手机号')
        if (!isMobile(mobile)) throw refuse('手机号格式不正确')
        // The checks that need no database come first; only a well-formed, signed request reaches
        // the lookup.
        if (!signIsValid(p.sign ?? '', services.settings.signSuffix, now)) throw refuse('请求已失效，请检查手机时间后重试')
        const problem = await check(db, mobile)
        if (problem) throw refuse(problem)
        // The result is the number of seconds still to wait: 30 means refused for another half
        // minute, while 0 lets the request succeed.
        const wait = await issueCode(db, services.sms, mobile, purpose, now, req.ip)
        if (wait > 0) throw refuse(`验证码发送过于频繁，请${wait}秒后再试`)
        return ok(null, '发送成功')
      },
    })
  }

  /** A code for the new number of a mobile change: only for a signed-in member (session cookie), only to a free number. */
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.common.user.sms/save_account_code',
    auth: 'session',
    params: { username: S.optMobile, sign: S.text(64) },
    handler: async ({ p, db, now, req, services, member }) => {
      const mobile = (p.username ?? '').trim()
      if (!mobile) throw refuse('请填写手机号')
      if (!isMobile(mobile)) throw refuse('手机号格式不正确')
      if (!signIsValid(p.sign ?? '', services.settings.signSuffix, now)) throw refuse('请求已失效，请检查手机时间后重试')
      // Must come before the registration check: the member's own number is registered, so the
      // answer would otherwise be that it is taken.
      if (mobile === member.username) throw refuse('新手机号与当前手机号相同')
      if (await isRegistered(db, mobile)) throw refuse('该手机号已注册')
      const wait = await issueCode(db, services.sms, mobile, 'save_account', now, req.ip)
      if (wait > 0) throw refuse(`验证码发送过于频繁，请${wait}秒后再试`)
      return ok(null, '发送成功')
    },
  })
  /** A code that proves a refund account binding: sent to the signed-in member's own number (session cookie). */
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.common.user.sms/save_payment_code',
    auth: 'session',
    params: { sign: S.text(64) },
    // No number is accepted from the client; the code goes to the one on the member's record.
    handler: async ({ p, db, now, req, services, member }) => {
      if (!signIsValid(p.sign ?? '', services.settings.signSuffix, now)) throw refuse('请求已失效，请检查手机时间后重试')
      const wait = await issueCode(db, services.sms, member.username, 'save_payment', now, req.ip)
      if (wait > 0) throw refuse(`验证码发送过于频繁，请${wait}秒后再试`)
      return ok(null, '发送成功')
    },
  })
}
