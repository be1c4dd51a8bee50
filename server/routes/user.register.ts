import type { FastifyInstance } from 'fastify'
import { defineApi, S } from '../api'
import { setBinding } from '../data/catalog'
import { inviteCode } from '../data/invitations'
import { setInviteCodeOf, insertMember, isRegistered } from '../data/members'
import { isUniqueViolation } from '../data/engine'
import { insertAccount } from '../data/ledger'
import { hashPassword } from '../domain/auth'
import { consumeCode, isMobile } from '../domain/sms'
import { ok, refuse } from '../envelope'

export const PASSWORD_LENGTH = { min: 6, max: 20 }

export default async function registerRoutes(app: FastifyInstance) {
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.register/create',
    auth: 'none',
    params: { username: S.optMobile, password: S.text(64), re_password: S.text(64), code_sn: S.text(32), code: S.text(10) },
    handler: async ({ p, db, now, req }) => {
      const mobile = (p.username ?? '').trim()
      const password = p.password ?? ''
      const codeSn = (p.code_sn ?? '').trim()
      if (!mobile) throw refuse('请填写手机号')
      if (!isMobile(mobile)) throw refuse('手机号格式不正确')
      if (!codeSn) throw refuse('请填写邀请码')
      if (!password) throw refuse('请填写密码')
      if (password.length < PASSWORD_LENGTH.min || password.length > PASSWORD_LENGTH.max) throw refuse('密码长度应为6-20位')
      if (password !== (p.re_password ?? '')) throw refuse('两次输入密码不一样')
      if (!(p.code ?? '')) throw refuse('请填写验证码')
      const invite = await inviteCode(db, codeSn)
      if (!invite || invite.disabled_at) throw refuse('邀请码不正确')
      // Checked before the code is used up, so a member who already has an account keeps it.
      if (await isRegistered(db, mobile)) throw refuse('该手机号已注册')
      if (!(await consumeCode(db, mobile, 'reg', p.code ?? '', now, req.ip))) throw refuse('验证码错误或已失效')
      const password_hash = await hashPassword(password)
      try {
        // A new member has chosen no sex yet (0); the profile says so instead of guessing.
        const memberId = await insertMember(db, { username: mobile, password_hash, sex: 0, status: 1, created_at: now.getTime() })
        await setInviteCodeOf(db, memberId, invite.code_sn)
        // An owner's code brings the new member to that owner's stations.
        // It also opens the (empty) account there, so the wallet offers that owner's top-up.
        if (invite.c_user_id !== null) {
          await setBinding(db, { member_id: memberId, c_user_id: invite.c_user_id, status: 2, created_at: now.getTime() })
          await insertAccount(db, { member_id: memberId, c_user_id: invite.c_user_id, money: 0, b_money: 0 })
        }
      } catch (err) {
        // Two registrations of one number at once: the second finds it taken.
        if (isUniqueViolation(err)) throw refuse('该手机号已注册')
        throw err
      }
      return ok(null, '注册成功')
    },
  })
}
