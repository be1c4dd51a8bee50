import type { FastifyInstance } from 'fastify'
import { defineApi, S } from '../api'
import { refuse } from '../envelope'
import { isMobile, issueCode, resendWait, signIsValid, type CodePurpose } from '../sms'
import { ok } from '../envelope'
import type { Db } from '../db'

interface CodeParams {
  username?: string
  sign?: string
}

const registered = (db: Db, mobile: string) => !!db.prepare('SELECT 1 FROM members WHERE username = ?').get(mobile)

/** The code requests before sign-in; each checks the number against what the code is for. */
const REQUESTS: { url: string; purpose: CodePurpose; check: (db: Db, mobile: string) => string | undefined }[] = [
  { url: '/api/v1.common.user.sms/login_code', purpose: 'login', check: (db, m) => (registered(db, m) ? undefined : '该手机号未注册') },
  { url: '/api/v1.common.cuser.sms/reg_code', purpose: 'reg', check: (db, m) => (registered(db, m) ? '该手机号已注册' : undefined) },
  { url: '/api/v1.common.user.sms/forget_password_code', purpose: 'forget', check: (db, m) => (registered(db, m) ? undefined : '该手机号未注册') },
]

export default async function smsRoutes(app: FastifyInstance) {
  for (const { url, purpose, check } of REQUESTS) {
    defineApi<CodeParams, 'none'>(app, {
      method: 'POST',
      url,
      auth: 'none',
      params: { username: S.text(20), sign: S.text(64) },
      handler: ({ p, db, now, services }) => {
        const mobile = (p.username ?? '').trim()
        if (!mobile) throw refuse('请填写手机号')
        if (!isMobile(mobile)) throw refuse('手机号格式不正确')
        if (!signIsValid(p.sign ?? '', services.settings.signSuffix, now)) throw refuse('请求已失效，请检查手机时间后重试')
        const problem = check(db, mobile)
        if (problem) throw refuse(problem)
        const wait = resendWait(db, mobile, now)
        if (wait > 0) throw refuse(`验证码发送过于频繁，请${wait}秒后再试`)
        issueCode(db, services.sms, mobile, purpose, now)
        return ok(null, '发送成功')
      },
    })
  }
}
