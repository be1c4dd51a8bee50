/*
 * Exercises registration over HTTP, using an app, an owner and an invite code that setup makes
 * anew for each case that calls it. The form defaults pass every check except the SMS code, which
 * is left empty, so a successful case must first issue one through codeFor. The main case then
 * follows the new member through sign-in, the association with the inviting owner and the wallet,
 * while the table covers the refusals one by one.
 */
import { describe, expect, it } from 'vitest'
import { bindingStatus } from '../data/catalog'
import { insertInviteCode } from '../data/invitations'
import { issueCode } from '../domain/sms'
import { createMember, createOwner, q, TEST_SETTINGS, testApp, type TestApp } from '../testing/factories'

const CREATE = '/api/v1.user.register/create'
const MOBILE = '13912340001'

/**
 * Issues the code through the domain function, at the test clock's time, and reads it back from
 * the operator's SMS outbox. An empty outbox makes the first-entry access throw, so the test fails
 * here instead of sending an undefined code.
 */
async function codeFor(t: TestApp, mobile: string) {
  await issueCode(t.db, t.app.cf.sms, mobile, 'reg', t.clock.now)
  const res = await t.app.inject({ url: '/operator/sms/outbox', query: { mobile }, headers: { 'x-operator-key': TEST_SETTINGS.operatorKey } })
  return (res.json().data.list as { code: string }[])[0]!.code
}

async function setup() {
  const t = await testApp()
  const owner = await createOwner(t)
  await insertInviteCode(t.db, { code_sn: 'CF2026', c_user_id: owner, created_at: 0 })
  const form = (o: Record<string, string> = {}) => ({ username: MOBILE, password: 'abc12345', re_password: 'abc12345', code_sn: 'CF2026', code: '', ...o })
  return { t, owner, form, register: (o: Record<string, string>) => q(t.app, 'POST', CREATE, form(o)) }
}

describe('registration', () => {
  it('creates an unverified member with the SMS code, associated with the inviting owner, who can then sign in', async () => {
    const { t, owner, register } = await setup()
    const code = await codeFor(t, MOBILE)
    expect(await register({ code })).toMatchObject({ code: 1, msg: '注册成功' })
    const login = await q(t.app, 'POST', '/api/v1.user.login/index', { username: MOBILE, password: 'abc12345', type: 1 })
    expect(login.code).toBe(1)
    const member = await t.db.selectFrom('members').select(['member_id', 'status', 'invite_code', 'sex']).where('username', '=', MOBILE).executeTakeFirstOrThrow()
    // No sex chosen yet: a new member's profile used to say 男.
    expect(member).toMatchObject({ status: 1, invite_code: 'CF2026', sex: 0 })
    // Status 2 is the finished association: registration writes it directly, whereas apply_bind
    // writes 1 and waits for approval.
    expect(await bindingStatus(t.db, member.member_id, owner)).toBe(2)
    // The wallet lists that owner, whose top-up pays the member's first rent.
    const wallet = await q(t.app, 'GET', '/api/v1.user.money/m_index', { auth_token: login.data.auth_token })
    // Matching an array also fixes its length, so the wallet must hold exactly the one empty
    // account that registration opened.
    expect(wallet.data.list).toMatchObject([{ c_user_id: owner, money: '0.00', b_money: '0.00' }])
    // the code is used up
    expect(await register({ code, username: '13912340002' })).toMatchObject({ code: 0, msg: '验证码错误或已失效' })
  })

  // The rows follow the order of the handler's checks. Both the code and the invite are wrong in
  // the 'NOPE' row, and the invite's message wins because the invite is looked up before the SMS
  // code is consumed.
  it.each([
    [{ username: '' }, '请填写手机号'],
    [{ username: '1391234' }, '手机号格式不正确'],
    [{ code_sn: '' }, '请填写邀请码'],
    [{ password: '12345', re_password: '12345' }, '密码长度应为6-20位'],
    [{ re_password: 'abc12346' }, '两次输入密码不一样'],
    [{ code: '' }, '请填写验证码'],
    [{ code: '000000', code_sn: 'NOPE' }, '邀请码不正确'],
    [{ code: '000000' }, '验证码错误或已失效'],
  ])('%o → "%s"', async (o, msg) => {
    const { register } = await setup()
    expect(await register(o)).toMatchObject({ code: 0, msg })
  })

  // The code sent here is a valid one, so the refusal can come only from the check for an existing
  // account.
  it('refuses a number already registered, before using up its code', async () => {
    const { t, register } = await setup()
    await createMember(t, { username: MOBILE })
    const code = await codeFor(t, MOBILE)
    expect(await register({ code })).toMatchObject({ code: 0, msg: '该手机号已注册' })
  })

  it('code_ex answers the text of how to get a code', async () => {
    const { t } = await setup()
    expect(await q(t.app, 'GET', '/api/v1.user.index/code_ex')).toMatchObject({ code: 1, data: { code_ex: expect.stringContaining('邀请码') } })
  })
})
