import { describe, expect, it } from 'vitest'
import { makeSign } from '../domain/sms'
import { startSms } from '../testing/standins/aliyunSms'
import { createMember, q, TEST_SETTINGS, testApp } from '../testing/factories'

/**
 * The 300 ms time limit makes the slow mode fail quickly.
 */
async function smsWorld() {
  const sms = await startSms()
  const t = await testApp({ devServices: false, providerTimeoutMs: 300, sms: sms.settings })
  const m = await createMember(t)
  // The sign is computed from the app's test clock at each call, so it agrees with the time the
  // server sees.
  const askCode = () => q(t.app, 'POST', '/api/v1.common.user.sms/login_code', { username: m.username, sign: makeSign(TEST_SETTINGS.signSuffix, t.clock.now) })
  const loginWith = (code: string) => q(t.app, 'POST', '/api/v1.user.login/index', { username: m.username, type: '2', code })
  const codes = async () => Number((await t.db.selectFrom('sms_codes').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  return { sms, t, m, askCode, loginWith, codes }
}

describe('SMS through Alibaba Cloud', () => {
  it('sends the code with the purpose\'s template, and the code signs the member in', async () => {
    const w = await smsWorld()
    expect(await w.askCode()).toMatchObject({ code: 1 })
    expect(w.sms.sent).toEqual([{ mobile: w.m.username, sign: '澄帆租车', template: 'SMS_100000001', params: { code: expect.stringMatching(/^[0-9]{6}$/) } }])
    expect(await w.loginWith(w.sms.sent[0]!.params.code!)).toMatchObject({ code: 1 })
  })

  // The refusal carries a provider code found in SMS_REFUSALS and gets that text. An error without
  // an HTTP status, as when the provider is down or too slow, falls back to the unreachable
  // message.
  it.each([
    ['refuses the number', (w: Awaited<ReturnType<typeof smsWorld>>) => w.sms.refuse.set(w.m.username, 'isv.BUSINESS_LIMIT_CONTROL'), '验证码发送过于频繁，请稍后再试'],
    ['is down', (w: Awaited<ReturnType<typeof smsWorld>>) => (w.sms.mode = 'down'), '短信服务暂时无法连接，请稍后再试'],
    ['is slow', (w: Awaited<ReturnType<typeof smsWorld>>) => (w.sms.mode = 'slow'), '短信服务暂时无法连接，请稍后再试'],
  ])('tells the member when the provider %s, and leaves no code nor a wait behind', async (_, spoil, msg) => {
    const w = await smsWorld()
    spoil(w)
    expect(await w.askCode()).toMatchObject({ code: 0, msg })
    // The gateway sends inside the transaction that stores the code, so its error rolls the row
    // back and the count is 0.
    expect(await w.codes()).toBe(0)
    // Once the provider takes it, the member asks again at once.
    w.sms.refuse.clear()
    // Each case spoils either the refusal list or the mode, so both are reset whichever one ran.
    w.sms.mode = 'up'
    expect(await w.askCode()).toMatchObject({ code: 1 })
  })

  // A signature failure has no entry in SMS_REFUSALS, so the member reads the general failure text
  // and not the unreachable one.
  it('is refused by the provider when signed with another secret, and the member is told', async () => {
    const sms = await startSms()
    const t = await testApp({ devServices: false, providerTimeoutMs: 300, sms: { ...sms.settings, accessKeySecret: 'not-the-secret' } })
    const m = await createMember(t)
    expect(await q(t.app, 'POST', '/api/v1.common.user.sms/login_code', { username: m.username, sign: makeSign(TEST_SETTINGS.signSuffix, t.clock.now) })).toMatchObject({ code: 0, msg: '短信发送失败，请稍后再试' })
    expect(sms.sent).toEqual([])
  })
})
