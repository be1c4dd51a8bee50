import { describe, expect, it } from 'vitest'
import { takeClientId } from '../data/members'
import type { Settings } from '../settings'
import { startApns, startFcm } from '../testing/standins/phonepush'
import { adminHeaders } from '../testing/console'
import { createMember, testApp } from '../testing/factories'

const APNS_TOKEN = 'a1b2c3d4'.repeat(8)
/**
 * The token contains a colon itself, so only the first colon of `fcm:<token>` may separate the
 * kind from the token. The delivery checks expect it back whole.
 */
const FCM_TOKEN = 'dQw4w9WgXcQ:APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx'

async function phoneWorld(settings: Partial<Settings> = {}) {
  const [apns, fcm] = await Promise.all([startApns(), startFcm()])
  // `settings` is spread last, so a test can replace one provider's settings or switch it off with
  // undefined. The short timeout keeps a provider that does not answer from stalling the test.
  const t = await testApp({ devServices: false, providerTimeoutMs: 500, apns: apns.settings, fcm: fcm.settings, ...settings })
  const phone = async (clientId: string) => {
    const m = await createMember(t)
    // A push is addressed by mobile, and this binding is what leads from the member to a phone.
    await takeClientId(t.db, m.member_id, clientId, t.clock.now.getTime())
    return m
  }
  const admin = await adminHeaders(t)
  const send = (mobile: string, payload: object) =>
    t.app.inject({ method: 'POST', url: '/operator/push', headers: admin, payload: { mobile, ...payload } }).then((r) => r.json())
  return { apns, fcm, t, phone, send }
}

describe('push to the phone apps', () => {
  it('sends to an iPhone through APNs and to an Android phone through FCM, each authorised as its service requires', async () => {
    const w = await phoneWorld()
    const iphone = await w.phone(`apns:${APNS_TOKEN}`)
    const android = await w.phone(`fcm:${FCM_TOKEN}`)
    expect(await w.send(iphone.username, { msg_type: 'order', content: '订单已确认' })).toMatchObject({ code: 1, data: { sent: true } })
    expect(await w.send(android.username, { msg_type: 'bill', content: '账单已出' })).toMatchObject({ code: 1, data: { sent: true } })
    // Sent without a `msg_type`: the text then travels as `payload` in the data, where a typed
    // message carries `msg_type` and `content`.
    expect(await w.send(android.username, { content: '纯文本通知' })).toMatchObject({ code: 1 })
    expect(w.apns.delivered).toEqual([
      { token: APNS_TOKEN, topic: 'com.chengfan.member', pushType: 'alert', body: { aps: { alert: { title: '澄帆会员', body: '订单已确认' }, sound: 'default' }, msg_type: 'order', content: '订单已确认' } },
    ])
    // The exact list also shows that the iPhone's message did not reach FCM, and that both Android
    // messages arrived in order.
    expect(w.fcm.delivered).toEqual([
      { token: FCM_TOKEN, notification: { title: '澄帆会员', body: '账单已出' }, data: { msg_type: 'bill', content: '账单已出' } },
      { token: FCM_TOKEN, notification: { title: '澄帆会员', body: '纯文本通知' }, data: { payload: '纯文本通知' } },
    ])
    // One access token serves while it lasts.
    expect(w.fcm.issued).toBe(1)
  })

  it.each([
    ['APNs with another team\'s key', 'apns', (w: Awaited<ReturnType<typeof phoneWorld>>) => ({ apns: { ...w.apns.settings, teamId: 'OTHERTEAM1' } })],
    ['FCM with another service account', 'fcm', (w: Awaited<ReturnType<typeof phoneWorld>>) => ({ fcm: { ...w.fcm.settings, clientEmail: 'other@x.iam.gserviceaccount.com' } })],
  ] as const)('refuses %s, and the operator is told', async (_, kind, wrong) => {
    const base = await phoneWorld()
    const w = await phoneWorld(wrong(base))
    const m = await w.phone(kind === 'apns' ? `apns:${APNS_TOKEN}` : `fcm:${FCM_TOKEN}`)
    // The stand-ins of the first world are the ones the wrong settings point at.
    expect(await w.send(m.username, { msg_type: 'order', content: 'x' })).toMatchObject({ code: 0, msg: '推送服务暂时无法连接，请稍后再试' })
    expect([...base.apns.delivered, ...base.fcm.delivered]).toEqual([])
  })

  it('reaches nobody for a phone without the app, and nothing without that kind\'s service', async () => {
    const w = await phoneWorld()
    // Marks the token as gone before the push, so APNs is reached but has no phone to deliver to.
    // The operator still gets code 1, unlike the code 0 for a provider that refuses the server
    // itself.
    w.apns.gone.add(APNS_TOKEN)
    const iphone = await w.phone(`apns:${APNS_TOKEN}`)
    expect(await w.send(iphone.username, { msg_type: 'order', content: 'x' })).toMatchObject({ code: 1 })
    const off = await phoneWorld({ apns: undefined })
    const other = await off.phone(`apns:${APNS_TOKEN}`)
    expect(await off.send(other.username, { msg_type: 'order', content: 'x' })).toMatchObject({ code: 1 })
    // Covers both halves of the test: the phone that is gone in the first world and the
    // unconfigured service in the second.
    expect([...w.apns.delivered, ...off.apns.delivered]).toEqual([])
  })
})
