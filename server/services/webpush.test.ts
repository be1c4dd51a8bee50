import { adminHeaders } from '../testing/console'
import { generateVAPIDKeys } from 'web-push'
import { describe, expect, it } from 'vitest'
import { takeClientId } from '../data/members'
import { pushSubscriptionOf } from '../data/providers'
import { startPushService } from '../testing/standins/webpush'
import { createMember, q, testApp } from '../testing/factories'

async function pushWorld() {
  const service = await startPushService()
  const vapid = generateVAPIDKeys()
  const t = await testApp({
    devServices: false,
    providerTimeoutMs: 300,
    webPush: { publicKey: vapid.publicKey, privateKey: vapid.privateKey, subject: 'mailto:ops@cf.example', endpoints: [service.url] },
  })
  const m = await createMember(t)
  // Ties the device id to the member, without which the subscription is turned down. The id has a
  // hyphen and no `kind:` in front, so it counts as a browser's.
  await takeClientId(t.db, m.member_id, 'web-0123456789abcdef', t.clock.now.getTime())
  const subscribe = (cookie: string, sub: object, client_id = 'web-0123456789abcdef') =>
    t.app.inject({ method: 'POST', url: '/api/v1.user.push/web_subscribe', cookies: { cf_session: cookie }, payload: { client_id, ...sub } }).then((r) => r.json())
  // Without the development services only a console session reaches the operator side.
  const headers = await adminHeaders(t)
  const send = (content: string) => t.app.inject({ method: 'POST', url: '/operator/push', headers, payload: { mobile: m.username, msg_type: 'order', content } }).then((r) => r.json())
  return { service, vapid, t, m, subscribe, send }
}

describe('browser push', () => {
  it('hands the key out, and delivers a notice VAPID-signed and encrypted to the subscribed browser', async () => {
    const w = await pushWorld()
    expect(await q(w.t.app, 'GET', '/api/v1.user.push/web_key', {})).toMatchObject({ code: 1, data: { public_key: w.vapid.publicKey } })
    const browser = w.service.subscribe(w.vapid.publicKey)
    expect(await w.subscribe(w.m.cookie, browser)).toMatchObject({ code: 1 })
    expect(await w.send('订单已确认')).toMatchObject({ code: 1, data: { sent: true } })
    expect(w.service.delivered).toEqual([{ id: browser.id, message: { payload: { msg_type: 'order', content: '订单已确认' } } }])
  })

  it('registers a subscription only for the member signed in on the device, and only at a push service', async () => {
    const w = await pushWorld()
    const other = await createMember(w.t)
    const browser = w.service.subscribe(w.vapid.publicKey)
    // Each case breaks one condition: the first has a good subscription but the wrong member, the
    // second the right member but a foreign endpoint.
    for (const [what, cookie, sub, msg] of [
      ['another member', other.cookie, browser, '该设备未登录此账号'],
      ['an address of no push service', w.m.cookie, { ...browser, endpoint: 'http://10.0.0.1/admin' }, '不支持该浏览器的推送服务'],
    ] as const) expect(await w.subscribe(cookie, sub), what).toMatchObject({ code: 0, msg })
    expect(await w.subscribe('forged', browser)).toMatchObject({ code: -6 })
    expect(await pushSubscriptionOf(w.t.db, 'web-0123456789abcdef')).toBeUndefined()
  })

  it('forgets a subscription the push service has dropped, and tells the operator when it is down', async () => {
    const w = await pushWorld()
    const browser = w.service.subscribe(w.vapid.publicKey)
    await w.subscribe(w.m.cookie, browser)
    w.service.mode = 'down'
    expect(await w.send('x')).toMatchObject({ code: 0, msg: '推送服务暂时无法连接，请稍后再试' })
    w.service.mode = 'up'
    w.service.gone.add(browser.id)
    expect(await w.send('y')).toMatchObject({ code: 1 })
    expect(await pushSubscriptionOf(w.t.db, 'web-0123456789abcdef')).toBeUndefined()
  })
})
