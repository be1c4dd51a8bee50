/*
 * Tests of what members do with their own account: recovering or changing the password, changing
 * the number, signing out, closing the account, editing the profile and sending feedback. A test
 * member has both a token and a session cookie, and many tests turn on which of the two a route
 * accepts and which sessions survive a change. SMS codes are requested through the real routes and
 * read back from the operator's outbox.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { insertUpload } from '../data/documents'
import { createMember, q, TEST_SETTINGS, testApp, type TestApp, type TestMember } from '../testing/factories'

/**
 * The client's sign: the MD5 of the local minute as text followed by the test app's suffix.
 */
const sign = (minute: string) => createHash('md5').update(minute + 'abcd').digest('hex')
/**
 * One fixed sign is enough because no test here moves the clock from its starting minute.
 */
const NOW_SIGN = sign('2030-05-20 10:00')
/**
 * Headers that identify the member by session cookie, for the routes that do not accept the token.
 */
const cookieOf = (m: TestMember) => ({ cookie: `cf_session=${m.cookie}` })
const READ = '/api/v1.user.user/read'

/**
 * Requests a code and returns it as the outbox shows it. Success is asserted first, so a refused
 * request fails here and not later as a missing code. Routes for signed-in members need the cookie
 * passed in headers.
 */
async function codeFor(t: TestApp, url: string, mobile: string, headers: Record<string, string> = {}) {
  expect(await q(t.app, 'POST', url, { username: mobile, sign: NOW_SIGN }, headers)).toMatchObject({ code: 1 })
  const res = await t.app.inject({ url: '/operator/sms/outbox', query: { mobile }, headers: { 'x-operator-key': TEST_SETTINGS.operatorKey } })
  return (res.json().data.list as { code: string }[])[0]!.code
}

/**
 * Type 1 signs in with a password; the tests use type 2 for signing in with a code.
 */
const login = (t: TestApp, username: string, password: string) => q(t.app, 'POST', '/api/v1.user.login/index', { username, password, type: 1 })
/**
 * Tells whether the member's original token still works; it sends no cookie.
 */
const signedIn = async (t: TestApp, m: TestMember) => (await q(t.app, 'GET', READ, { auth_token: m.token })).code === 1

describe('password recovery', () => {
  it('sets the new password with the code and ends every session made with the old one', async () => {
    const t = await testApp()
    const m = await createMember(t)
    const code = await codeFor(t, '/api/v1.common.user.sms/forget_password_code', m.username)
    // The defaults make a valid request, and each call overrides just the fields under test, so a
    // refusal can only come from those.
    const reset = (p: Record<string, string>) => q(t.app, 'POST', '/api/v1.user.login/forget_password', { username: m.username, password: 'new-pass-1', re_password: 'new-pass-1', code, ...p })
    // Picks a code sure to be wrong: 000000, or 111111 if the real one happens to be 000000.
    expect(await reset({ code: '000000' === code ? '111111' : '000000' })).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
    expect(await reset({ re_password: 'other-pass' })).toMatchObject({ code: 0, msg: '两次输入密码不一样' })
    expect(await reset({ password: '123', re_password: '123' })).toMatchObject({ code: 0, msg: '密码长度为6-20位' })
    // The same code still works after one wrong guess and two form errors, so none of those
    // refusals used it up.
    expect(await reset({})).toMatchObject({ code: 1, msg: '修改成功' })
    expect(await signedIn(t, m)).toBe(false)
    expect(await login(t, m.username, m.password)).toMatchObject({ code: 0 })
    expect(await login(t, m.username, 'new-pass-1')).toMatchObject({ code: 1 })
    // The code was used up.
    expect(await reset({ password: 'again-pass', re_password: 'again-pass' })).toMatchObject({ code: 0 })
  })
})

describe('sign-out and closing the account', () => {
  it('sign-out ends this session (token and cookie) and leaves the member\'s other sessions', async () => {
    const t = await testApp()
    const m = await createMember(t)
    // A second sign-in gives the member another session, independent of the one from createMember.
    const other = (await login(t, m.username, m.password)).data.auth_token as string
    // Sent with inject directly because the response headers are needed too; the token and the
    // cookie both go along.
    const res = await t.app.inject({ method: 'POST', url: '/api/v1.user.login/login_out', query: { auth_token: m.token }, headers: cookieOf(m) })
    expect(res.json()).toMatchObject({ code: 1 })
    // The cookie is sent back with an empty value, which clears it in the browser.
    expect(res.headers['set-cookie']).toMatch(/cf_session=;/)
    expect(await signedIn(t, m)).toBe(false)
    // The old cookie is sent again on purpose: it must be dead on the server, not just removed
    // from the browser.
    expect(await q(t.app, 'GET', READ, {}, cookieOf(m))).toMatchObject({ code: -6 })
    expect(await q(t.app, 'GET', READ, { auth_token: other })).toMatchObject({ code: 1 })
  })

  it('closing ends every session and refuses later logins, by password and by code', async () => {
    const t = await testApp()
    const m = await createMember(t)
    const other = (await login(t, m.username, m.password)).data.auth_token as string
    expect(await q(t.app, 'POST', '/api/v1.user.login/disable', { auth_token: m.token })).toMatchObject({ code: 1, msg: '注销成功' })
    // The account was closed with the first token, yet the second session has ended as well.
    expect(await q(t.app, 'GET', READ, { auth_token: other })).toMatchObject({ code: -6 })
    expect(await login(t, m.username, m.password)).toMatchObject({ code: 0, msg: '该账号已注销' })
    // A closed number still receives a login code, because it still counts as registered. The
    // refusal comes only when the code is used to sign in.
    const code = await codeFor(t, '/api/v1.common.user.sms/login_code', m.username)
    expect(await q(t.app, 'POST', '/api/v1.user.login/index', { username: m.username, type: 2, code })).toMatchObject({ code: 0, msg: '该账号已注销' })
  })
})

describe('changes known by the session cookie', () => {
  const CHANGE = '/api/v1.user.user/update_password'

  it('a password change needs the cookie and the old password, and ends every session', async () => {
    const t = await testApp()
    const m = await createMember(t)
    const params = { old_password: m.password, password: 'changed-1', re_password: 'changed-1' }
    // The token alone does not identify the member here.
    expect(await q(t.app, 'POST', CHANGE, { ...params, auth_token: m.token })).toMatchObject({ code: -6 })
    // With the cookie the request gets as far as the old password, which is wrong here.
    expect(await q(t.app, 'POST', CHANGE, { ...params, old_password: 'wrong-one' }, cookieOf(m))).toMatchObject({ code: 0, msg: '旧密码错误' })
    expect(await q(t.app, 'POST', CHANGE, params, cookieOf(m))).toMatchObject({ code: 1 })
    // The change was made by cookie, but the token's session ends too.
    expect(await signedIn(t, m)).toBe(false)
    expect(await login(t, m.username, 'changed-1')).toMatchObject({ code: 1 })
  })

  it('wrong old passwords count as failed sign-ins and lock the number', async () => {
    const t = await testApp()
    const m = await createMember(t)
    // Five wrong old passwords in a row are enough to lock the number.
    for (let i = 0; i < 5; i++) await q(t.app, 'POST', CHANGE, { old_password: `wrong-${i}`, password: 'changed-1', re_password: 'changed-1' }, cookieOf(m))
    // This sixth attempt has the right password and is still refused, so the lock holds whatever
    // password is given. The text asks the member to try again in some minutes.
    expect(await q(t.app, 'POST', CHANGE, { old_password: m.password, password: 'changed-1', re_password: 'changed-1' }, cookieOf(m))).toMatchObject({
      code: 0,
      msg: expect.stringContaining('分钟后再试'),
    })
  })

  it('a number change needs the cookie, the password and the code sent to the new number', async () => {
    const t = await testApp()
    const m = await createMember(t)
    const taken = await createMember(t)
    const SAVE_CODE = '/api/v1.common.user.sms/save_account_code'
    // Codes go only to signed-in members, and only to a free number.
    expect(await q(t.app, 'POST', SAVE_CODE, { username: '13912340000', sign: NOW_SIGN })).toMatchObject({ code: -6 })
    expect(await q(t.app, 'POST', SAVE_CODE, { username: taken.username, sign: NOW_SIGN }, cookieOf(m))).toMatchObject({ code: 0, msg: '该手机号已注册' })
    // The code goes to the new number, which proves that the member holds it.
    const code = await codeFor(t, SAVE_CODE, '13912340000', cookieOf(m))
    // A valid change by default; each call below spoils one field.
    const change = (p: Record<string, string>) => q(t.app, 'POST', '/api/v1.user.user/update_account', { username: '13912340000', password: m.password, code, ...p }, cookieOf(m))
    expect(await change({ password: 'not-mine' })).toMatchObject({ code: 0, msg: '密码错误' })
    expect(await change({ code: code === '123456' ? '654321' : '123456' })).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
    // The number is checked again at the change itself, not just when the code was requested.
    expect(await change({ username: taken.username })).toMatchObject({ code: 0, msg: '该手机号已注册' })
    // The three refusals above left the code usable.
    expect(await change({})).toMatchObject({ code: 1 })
    expect(await signedIn(t, m)).toBe(false)
    // The password stays the same and now belongs to the new number; the old number no longer
    // signs in.
    expect(await login(t, '13912340000', m.password)).toMatchObject({ code: 1 })
    expect(await login(t, m.username, m.password)).toMatchObject({ code: 0 })
  })
})

describe('member record and profile', () => {
  it('answers the record under user and at the top, by token or by cookie alone', async () => {
    const t = await testApp()
    const m = await createMember(t, { status: 2, realname: '张三' })
    const byToken = await q(t.app, 'GET', READ, { auth_token: m.token })
    // The status appears both inside user and at the top level, and fields never filled in come
    // back as empty strings, not as null.
    expect(byToken).toMatchObject({ code: 1, data: { user: { username: m.username, status: 2, sex: '1', nickname: '', ali_username: '', realname: '张三' }, status: 2 } })
    expect((await q(t.app, 'GET', READ, {}, cookieOf(m))).data.user.member_id).toBe(m.member_id)
  })

  it('saves the fields that are not empty and keeps the others', async () => {
    const t = await testApp()
    const m = await createMember(t)
    // Sends every profile field empty, as a form would, with p filling in the ones to change. An
    // empty field must leave the stored value alone.
    const update = (p: Record<string, string>) =>
      q(t.app, 'POST', '/api/v1.user.user/update', { auth_token: m.token, head_img: '', nickname: '', sex: '', open_id: '', ali_username: '', type: 1, ...p })
    expect(await update({ nickname: ' 小帆 ' })).toMatchObject({ code: 1, msg: '修改成功' })
    expect(await update({ sex: '2' })).toMatchObject({ code: 1 })
    expect(await update({ birthday: '1990-03-05' })).toMatchObject({ code: 1 })
    const mine = 'a'.repeat(32) + '.png'
    const theirs = 'b'.repeat(32) + '.png'
    // A database row is enough for this check; the test writes no picture file. The two rows
    // differ in name and owner, so the refusal below rests on who uploaded the picture.
    await insertUpload(t.db, { file_name: mine, member_id: m.member_id, category: 'head_img', mime: 'image/png', bytes: 1, created_at: 0 })
    await insertUpload(t.db, { file_name: theirs, member_id: (await createMember(t)).member_id, category: 'head_img', mime: 'image/png', bytes: 1, created_at: 0 })
    // Only a head picture this member uploaded.
    expect(await update({ head_img: `/files/head_img/${theirs}` })).toMatchObject({ code: 0, msg: '头像图片不正确，请重新上传' })
    expect(await update({ head_img: `/files/head_img/${mine}` })).toMatchObject({ code: 1 })
    const user = (await q(t.app, 'GET', READ, { auth_token: m.token })).data.user
    // Each value survived the later updates that sent it empty. The nickname was trimmed, and the
    // birthday 1990-03-05 reads back as 1990-3-5, without leading zeros.
    expect(user).toMatchObject({ nickname: '小帆', sex: '2', birthday: '1990-3-5', head_img: `/files/head_img/${mine}` })
  })

  // 30 February is no real date, and 2031-01-01 lies after the test clock's 2030. The nickname has
  // 21 characters, one over the limit. The two picture addresses are refused because neither names
  // an uploaded head picture.
  it.each([
    [{ birthday: '1990-02-30' }, '请选择正确的生日'],
    [{ birthday: '2031-01-01' }, '请选择正确的生日'],
    [{ nickname: '一二三四五六七八九十一二三四五六七八九十一' }, '昵称最多20个字'],
    [{ head_img: 'https://elsewhere.test/x.png' }, '头像图片不正确，请重新上传'],
    [{ head_img: '/img/avatars/member.svg' }, '头像图片不正确，请重新上传'],
    // The refund account changes only with its SMS code.
    [{ ali_username: 'someone@example.com' }, '收款账户请在收款账户绑定中修改'],
  ])('refuses %o', async (p, msg) => {
    const t = await testApp()
    const m = await createMember(t)
    expect(await q(t.app, 'POST', '/api/v1.user.user/update', { auth_token: m.token, type: 1, ...p })).toMatchObject({ code: 0, msg })
  })

  it('takes feedback, but not an empty one', async () => {
    const t = await testApp()
    const m = await createMember(t)
    // Spaces alone count as empty.
    expect(await q(t.app, 'POST', '/api/v1.user.user/back', { auth_token: m.token, back_intro: '   ' })).toMatchObject({ code: 0, msg: '请填写反馈内容' })
    expect(await q(t.app, 'POST', '/api/v1.user.user/back', { auth_token: m.token, back_intro: '希望多开网点' })).toMatchObject({ code: 1 })
    // Reads the whole table, so it also proves that the refused feedback left no row.
    expect(await t.db.selectFrom('feedback').select(['member_id', 'back_intro']).execute()).toEqual([{ member_id: m.member_id, back_intro: '希望多开网点' }])
  })

  it('the wallet check answers 1002 until a refund account is bound', async () => {
    const t = await testApp()
    const m = await createMember(t)
    expect(await q(t.app, 'GET', '/api/v1.user.index/check_user', { auth_token: m.token })).toMatchObject({ code: 1002 })
    // Inserts the account directly, which keeps the binding route and its SMS code out of this
    // test.
    await t.db.insertInto('refund_accounts').values({ member_id: m.member_id, ali_username: 'a@b.cn', updated_at: 0 }).execute()
    expect(await q(t.app, 'GET', '/api/v1.user.index/check_user', { auth_token: m.token })).toMatchObject({ code: 1 })
  })
})
