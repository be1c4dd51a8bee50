/*
 * Tests of the SMS codes that can be requested before sign-in: the signed minute, the check of the
 * number against the purpose, the limit of one code a minute, and the absence of codes from the
 * log. Each test builds its own app with a clock it can move, sends requests through it and reads
 * the result back from the operator's outbox. Signs must fit that clock, which the tests take to
 * start at 2030-05-20 10:00.
 */
import { createHash } from 'node:crypto'
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { advance, createMember, q, TEST_SETTINGS, testApp, type TestApp } from '../testing/factories'

// The client's sign for the local minute given as text; the test app's suffix is "abcd".
const sign = (minute: string) => createHash('md5').update(minute + 'abcd').digest('hex')
const LOGIN = '/api/v1.common.user.sms/login_code'
const REG = '/api/v1.common.cuser.sms/reg_code'
const FORGET = '/api/v1.common.user.sms/forget_password_code'

/**
 * Reads the messages recorded for a number through the operator route, which needs the operator
 * key. An empty list is how the tests prove that a refused request sent nothing.
 */
async function outbox(t: TestApp, mobile: string) {
  const res = await t.app.inject({ url: '/operator/sms/outbox', query: { mobile }, headers: { 'x-operator-key': TEST_SETTINGS.operatorKey } })
  return res.json().data.list as { code: string; purpose: string; text: string }[]
}

describe('SMS code requests', () => {
  it('accepts the sign of this minute and of the one before, and no older', async () => {
    const t = await testApp()
    // Months count from 0, so this is 3 March 09:05:30. The sign for 09:03 is two minutes back and
    // refused; 09:04 is the minute before and accepted.
    t.clock.now = new Date(2030, 2, 3, 9, 5, 30)
    const m = await createMember(t)
    expect(await q(t.app, 'POST', LOGIN, { username: m.username, sign: sign('2030-03-03 09:03') })).toMatchObject({ code: 0 })
    expect(await q(t.app, 'POST', LOGIN, { username: m.username, sign: sign('2030-03-03 09:04') })).toMatchObject({ code: 1 })
    // Moves the clock to 09:06:31, past the one-minute limit since the first code. The sign in
    // capitals shows that letter case does not matter.
    advance(t, 61_000)
    expect(await q(t.app, 'POST', LOGIN, { username: m.username, sign: sign('2030-03-03 09:06').toUpperCase() })).toMatchObject({ code: 1 })
    expect(await outbox(t, m.username)).toHaveLength(2)
  })

  it.each([
    [LOGIN, 'unknown', '该手机号未注册'],
    [FORGET, 'unknown', '该手机号未注册'],
    [REG, 'registered', '该手机号已注册'],
  ])('%s refuses a %s number', async (url, kind, msg) => {
    const t = await testApp()
    const m = await createMember(t)
    const username = kind === 'registered' ? m.username : '13912345678'
    // The sign has to be valid here, or the request would be refused for it before the number is
    // checked.
    expect(await q(t.app, 'POST', url, { username, sign: sign('2030-05-20 10:00') })).toMatchObject({ code: 0, msg })
    expect(await outbox(t, username)).toHaveLength(0)
  })

  it('sends a registration code to a new number and a recovery code to a known one', async () => {
    const t = await testApp()
    const m = await createMember(t)
    expect(await q(t.app, 'POST', REG, { username: '13912345678', sign: sign('2030-05-20 10:00') })).toMatchObject({ code: 1 })
    expect(await q(t.app, 'POST', FORGET, { username: m.username, sign: sign('2030-05-20 10:00') })).toMatchObject({ code: 1 })
    expect((await outbox(t, '13912345678'))[0]).toMatchObject({ purpose: 'reg', code: expect.stringMatching(/^[0-9]{6}$/) })
    expect((await outbox(t, m.username))[0]).toMatchObject({ purpose: 'forget' })
  })

  it('sends at most one code a minute to a number, whatever it is for', async () => {
    const t = await testApp()
    const m = await createMember(t)
    const s = sign('2030-05-20 10:00')
    expect(await q(t.app, 'POST', LOGIN, { username: m.username, sign: s })).toMatchObject({ code: 1 })
    advance(t, 30_000)
    // 30 of the 60 seconds have passed, so 30 remain. The first code was for login and this one is
    // for recovery, which shows that the limit follows the number and not the purpose.
    expect(await q(t.app, 'POST', FORGET, { username: m.username, sign: s })).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请30秒后再试' })
    advance(t, 30_000)
    // Exactly 60 seconds after the first code the number is free again.
    expect(await q(t.app, 'POST', FORGET, { username: m.username, sign: sign('2030-05-20 10:01') })).toMatchObject({ code: 1 })
  })

  it.each([
    [{ sign: sign('2030-05-20 10:00') }, '请填写手机号'],
    [{ username: '1391234', sign: sign('2030-05-20 10:00') }, '手机号格式不正确'],
    [{ username: '13912345678' }, '请求已失效，请检查手机时间后重试'],
  ])('refuses %o', async (params, msg) => {
    const t = await testApp()
    expect(await q(t.app, 'POST', REG, params)).toMatchObject({ code: 0, msg })
  })

  it('never writes a code to the log', async () => {
    const t = await testApp()
    // This app is replaced by one on the same database and clock whose trace-level log is
    // collected in an array.
    await t.app.close()
    const lines: string[] = []
    // done() must be called for each chunk, or the stream would hold back everything after the
    // first.
    const stream = new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) })
    const app = buildApp({ settings: TEST_SETTINGS, db: t.db, clock: () => t.clock.now, logger: { level: 'trace', stream } })
    await app.ready()
    const m = await createMember(t)
    await q(app, 'POST', LOGIN, { username: m.username, sign: sign('2030-05-20 10:00') })
    const [{ code }] = await outbox({ ...t, app }, m.username)
    // Signing in with the code lets the log cover its use as well as its sending.
    await q(app, 'POST', '/api/v1.user.login/index', { username: m.username, type: 2, code })
    // Without this, a logger that wrote nothing would let the next check pass.
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.join('')).not.toContain(code)
  })
})
