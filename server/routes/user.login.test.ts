/*
 * Checks signing in by password and by SMS code, including the limits on failed attempts. The
 * cases go through the login route and look into the members, sessions and login_limits tables
 * where the answer alone proves too little. Time comes from the test app's clock, which advance
 * moves, so locks and code expiry are tested without waiting. Code logins first ask for a code and
 * then read it back from the operator's outbox.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { LOGIN_LIMIT } from '../domain/auth'
import { advance, call, createMember, q, TEST_SETTINGS, testApp, type TestApp } from '../testing/factories'

const LOGIN = '/api/v1.user.login/index'
/**
 * The sign is the MD5 hex of a minute text followed by a fixed suffix.
 */
const sign = (minute: string) => createHash('md5').update(minute + 'abcd').digest('hex')

async function sendLoginCode(t: TestApp, mobile: string): Promise<string> {
  // Hours and minutes follow the test clock but the date is fixed, so this helper works only while
  // the clock stays on that day.
  const minute = `2030-05-20 ${String(t.clock.now.getHours()).padStart(2, '0')}:${String(t.clock.now.getMinutes()).padStart(2, '0')}`
  expect(await q(t.app, 'POST', '/api/v1.common.user.sms/login_code', { username: mobile, sign: sign(minute) })).toMatchObject({ code: 1 })
  // The first entry is taken as the newest message to this number; the case about the latest code
  // depends on that.
  const res = await t.app.inject({ url: '/operator/sms/outbox', query: { mobile }, headers: { 'x-operator-key': TEST_SETTINGS.operatorKey } })
  return res.json().data.list[0].code
}

describe('password login', () => {
  it('issues an auth_token, a session cookie, and keeps the client_id', async () => {
    const t = await testApp()
    const m = await createMember(t, { password: 'right-one' })
    const res = await t.app.inject({ method: 'POST', url: LOGIN, query: { username: m.username, password: 'right-one', type: '1', client_id: 'push-42' } })
    const out = res.json()
    expect(out).toMatchObject({ code: 1, data: { auth_token: expect.any(String) } })
    const cookie = String(res.headers['set-cookie'])
    expect(cookie).toMatch(/^cf_session=[\w-]+;/)
    expect(cookie).toContain('HttpOnly')
    expect(cookie).toContain('SameSite=Lax')
    expect(cookie).toContain('Path=/')
    // The id is checked in the members row because the login answer does not show it.
    expect(await t.db.selectFrom('members').select('client_id').where('member_id', '=', m.member_id).executeTakeFirst()).toEqual({ client_id: 'push-42' })
    // The token is stored only as a hash.
    expect(JSON.stringify(await t.db.selectFrom('sessions').selectAll().execute())).not.toContain(out.data.auth_token)
    expect(JSON.stringify(await t.db.selectFrom('members').select('password_hash').execute())).not.toContain('right-one')

    // The next member to sign in on that phone (it still holds the first one's session cookie) takes its notices over.
    const next = await createMember(t, { password: 'other-one' })
    // Cutting at the first semicolon leaves the name=value pair, which is what a client sends back
    // without the attributes.
    const headers = { cookie: cookie.split(';')[0]! }
    await t.app.inject({ method: 'POST', url: LOGIN, headers, query: { username: next.username, password: 'other-one', type: '1', client_id: 'push-42' } })
    const ids = await t.db.selectFrom('members').select(['member_id', 'client_id']).where('member_id', 'in', [m.member_id, next.member_id]).orderBy('member_id').execute()
    // The push id belongs to one member at a time: it is blanked on the first row as it is written
    // to the second.
    expect(ids).toEqual([{ member_id: m.member_id, client_id: '' }, { member_id: next.member_id, client_id: 'push-42' }])
  })

  // MEMBER is replaced in the case by the number of a member who exists. The unknown number
  // 13900000000 gets the same text as a wrong password, so the answer does not tell whether a
  // number is registered. Type 3 is refused by the parameter check.
  it.each([
    [{ password: 'x', type: 1 }, '请填写手机号'],
    [{ username: '13900000000', type: 1 }, '请填写密码'],
    [{ username: '13900000000', password: 'x', type: 1 }, '账号或密码错误'],
    [{ username: 'MEMBER', password: 'wrong', type: 1 }, '账号或密码错误'],
    [{ username: 'MEMBER', type: 2 }, '请填写验证码'],
    [{ username: 'MEMBER', type: 2, code: '000000' }, '验证码错误或已过期'],
    [{ username: 'MEMBER', password: 'x', type: 3 }, '登录方式格式不正确'],
  ])('refuses %o', async (params: Record<string, string | number>, msg) => {
    const t = await testApp()
    const m = await createMember(t)
    const out = await q(t.app, 'POST', LOGIN, { ...params, username: params.username === 'MEMBER' ? m.username : params.username })
    expect(out).toMatchObject({ code: 0, msg })
  })

  it('locks a number for 15 minutes after 5 failures within 15 minutes', async () => {
    const t = await testApp()
    const m = await createMember(t, { password: 'right-one' })
    const attempt = (password: string) => q(t.app, 'POST', LOGIN, { username: m.username, password, type: 1 })
    for (let i = 0; i < 5; i++) {
      expect(await attempt('wrong')).toMatchObject({ msg: '账号或密码错误' })
      advance(t, 60_000)
    }
    // The failures fall at minutes 0 to 4 and the clock now stands at 5. The lock set by the fifth
    // runs 15 minutes to minute 19, which leaves 14, and even the right password is refused until
    // then.
    expect(await attempt('right-one')).toMatchObject({ code: 0, msg: '登录失败次数过多，请14分钟后再试' })
    // This lands exactly on minute 19, so the end of the lock already counts as unlocked.
    advance(t, 14 * 60_000)
    expect(await attempt('right-one')).toMatchObject({ code: 1 })
  })

  it('counts guesses sent at once against the limit', async () => {
    const t = await testApp()
    const m = await createMember(t, { password: 'right-one' })
    // All 12 requests start before any has answered. A limit that counted only finished failures
    // would let more than LOGIN_LIMIT.failures of them reach the password check.
    const answers = await Promise.all(Array.from({ length: 12 }, () => q(t.app, 'POST', LOGIN, { username: m.username, password: 'wrong', type: 1 })))
    expect(answers.filter((a) => a.msg === '账号或密码错误')).toHaveLength(LOGIN_LIMIT.failures)
    expect(await q(t.app, 'POST', LOGIN, { username: m.username, password: 'right-one', type: 1 })).toMatchObject({ code: 0 })
  })

  it('lets correct passwords sent at once all in, and never counts them against the address', async () => {
    const t = await testApp()
    const m = await createMember(t, { password: 'right-one' })
    // 16 is well above the 5 failures that lock a number, so logins still being checked must not
    // be taken for failures.
    const answers = await Promise.all(Array.from({ length: 16 }, () => q(t.app, 'POST', LOGIN, { username: m.username, password: 'right-one', type: 1 })))
    expect(answers.map((a) => a.msg)).toEqual(Array(16).fill('登录成功'))
    // Several members behind one address, each signing in on a few devices at once, round after round.
    const members = await Promise.all(Array.from({ length: 10 }, () => createMember(t, { password: 'right-one' })))
    for (let round = 0; round < 3; round++) {
      // Each round sends 10 members × 4 logins = 40 at once from one address, 120 over the three
      // rounds.
      const logins = members.flatMap((n) => Array.from({ length: 4 }, () => q(t.app, 'POST', LOGIN, { username: n.username, password: 'right-one', type: 1 })))
      expect((await Promise.all(logins)).filter((a) => a.code !== 1)).toEqual([])
    }
    // The row of the shared address must end with no failures, no lock and pending back at 0; a
    // remainder in pending would build up over many correct logins.
    expect(await t.db.selectFrom('login_limits').select(['key', 'fail_count', 'locked_until', 'pending']).where('key', '=', 'a:127.0.0.1').execute()).toEqual([
      { key: 'a:127.0.0.1', fail_count: 0, locked_until: 0, pending: 0 },
    ])
  })

  it('forgets failures older than 15 minutes and after a success', async () => {
    const t = await testApp()
    const m = await createMember(t, { password: 'right-one' })
    const attempt = (password: string) => q(t.app, 'POST', LOGIN, { username: m.username, password, type: 1 })
    // Four failures are one short of the lock, so each group passes by itself.
    for (let i = 0; i < 4; i++) await attempt('wrong')
    // At 16 minutes the first group lies outside the 15-minute window. If it still counted, the
    // next group would make eight and the right password would be refused.
    advance(t, 16 * 60_000)
    for (let i = 0; i < 4; i++) await attempt('wrong')
    expect(await attempt('right-one')).toMatchObject({ code: 1 })
    // The success just before must have reset the count, or these four would come on top of the
    // earlier four and lock the number.
    for (let i = 0; i < 4; i++) await attempt('wrong')
    expect(await attempt('right-one')).toMatchObject({ code: 1 })
  })
})

describe('code login', () => {
  it('signs in once with a code; the code is then spent', async () => {
    const t = await testApp()
    const m = await createMember(t)
    const code = await sendLoginCode(t, m.username)
    // Both calls send the same code, so the second can fail only because the first spent it.
    const login = () => call(t.app, { method: 'POST', url: LOGIN, query: { username: m.username, type: '2', code, client_id: '' } })
    expect(await login()).toMatchObject({ code: 1 })
    expect(await login()).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
  })

  it('refuses a code after 5 minutes, and a code sent for another number', async () => {
    const t = await testApp()
    const m = await createMember(t)
    const other = await createMember(t)
    const code = await sendLoginCode(t, m.username)
    // The code is valid at this moment, but for a different number.
    expect(await q(t.app, 'POST', LOGIN, { username: other.username, type: 2, code })).toMatchObject({ code: 0 })
    // One second past the five minutes, so the test does not depend on how the exact limit is
    // treated.
    advance(t, 5 * 60_000 + 1000)
    expect(await q(t.app, 'POST', LOGIN, { username: m.username, type: 2, code })).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
  })

  it('takes only the latest code sent', async () => {
    const t = await testApp()
    const m = await createMember(t)
    const first = await sendLoginCode(t, m.username)
    // Moves the clock into the next minute, so the second request is signed with a different
    // minute text.
    advance(t, 61_000)
    const second = await sendLoginCode(t, m.username)
    // The two codes may happen to be equal. Trying the first would then spend the second as well
    // and make the last check fail.
    if (first !== second) expect(await q(t.app, 'POST', LOGIN, { username: m.username, type: 2, code: first })).toMatchObject({ code: 0 })
    expect(await q(t.app, 'POST', LOGIN, { username: m.username, type: 2, code: second })).toMatchObject({ code: 1 })
  })
})
