/*
 * Drives the Alibaba Cloud SMS gateway and the WeChat sign-in into refusals and checks what
 * reaches the log. The app logs into a string, one request is made to each provider, and both must
 * answer code 0 before the string is read. The log has to name the failure first, because an empty
 * log would pass the checks for absent secrets too.
 */
import { Writable } from 'node:stream'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildApp } from '../app'
import { makeSign } from '../domain/sms'
import { startSms } from '../testing/standins/aliyunSms'
import { startWechat } from '../testing/standins/wechat'
import { createMember, q, TEST_SETTINGS, testDatabase } from '../testing/factories'

describe('provider secrets', () => {
  it('stay out of the log when the providers refuse, which the log does tell', async () => {
    const [sms, wx] = [await startSms(), await startWechat()]
    sms.refuse.set('13900000077', 'isv.BUSINESS_LIMIT_CONTROL')
    let log = ''
    const stream = new Writable({ write: (chunk, _enc, done) => ((log += String(chunk)), done()) })
    const { db } = await testDatabase()
    const clock = { now: new Date(2030, 4, 20, 10, 0, 0) }
    const settings = { ...TEST_SETTINGS, devServices: false, providerTimeoutMs: 300, sms: sms.settings, wechatLogin: { ...wx.settings, secret: `${wx.settings.secret}x` } }
    const app = buildApp({ settings, db, clock: () => new Date(clock.now), logger: { level: 'info', stream } })
    onTestFinished(() => app.close())
    await app.ready()
    const t = { app, db, clock }
    const m = await createMember(t, { username: '13900000077' })
    expect(await q(app, 'POST', '/api/v1.common.user.sms/login_code', { username: m.username, sign: makeSign(TEST_SETTINGS.signSuffix, clock.now) })).toMatchObject({ code: 0 })
    const code = wx.authorise('oUser', '')
    expect((await app.inject({ method: 'POST', url: '/api/v1.user.wechat/userinfo', query: { code }, cookies: { cf_session: m.cookie } })).json()).toMatchObject({ code: 0 })
    expect(log).toContain('provider failed')
    expect(log).toContain('isv.BUSINESS_LIMIT_CONTROL')
    // The app secret and the code travel in the exchange's query string, while the gateway builds
    // its log detail from the path, the error code and the message.
    for (const secret of [sms.settings.accessKeySecret, wx.settings.secret, code]) expect(log).not.toContain(secret)
  })
})
