import { describe, expect, it } from 'vitest'
import { generateKeyPairSync, createSign } from 'node:crypto'
import { chinaTime, signContent, startAlipay, type AlipayStandIn } from '../testing/standins/alipay'
import { secondInstance, TEST_ENGINE } from '../testing/factories'
import { payingMember } from '../testing/standins/world'
import { MINUTE } from '../time'

async function alipayWorld() {
  const ali = await startAlipay()
  const w = await payingMember({ alipay: { appId: ali.appId, privateKey: ali.appPrivateKey, alipayPublicKey: ali.alipayPublicKey, gateway: `${ali.url}/gateway.do` } })
  const notify = (form: string) => w.t.app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, payload: form })
  const paidFields = (trade_no: string, total_amount: string, at = w.t.clock.now) => ({
    notify_time: chinaTime(at), notify_id: `n${at.getTime()}`, out_trade_no: trade_no, trade_no: '2030052022001', trade_status: 'TRADE_SUCCESS', total_amount, gmt_payment: chinaTime(at),
  })
  return { ...w, ali, notify, paidFields }
}

/**
 * The order string is a bare query, while pay_url is an address whose query starts after the first
 * question mark. Both come out as the same kind of parameters.
 */
const params = (text: string) => new URLSearchParams(text.includes('?') ? text.slice(text.indexOf('?') + 1) : text)

describe('Alipay', () => {
  it('answers a top-up with requests signed by the app and credits a signed notification once', async () => {
    const w = await alipayWorld()
    const out = await w.topUp('2')
    expect(out).toMatchObject({ code: 1, data: { pay_type: '2', total_fee: '100.00', trade_no: expect.any(String) } })
    const tradeNo = out.data.trade_no as string
    for (const [text, method, product] of [
      [out.data.order_string, 'alipay.trade.app.pay', 'QUICK_MSECURITY_PAY'],
      [out.data.pay_url, 'alipay.trade.wap.pay', 'QUICK_WAP_WAY'],
    ] as const) {
      const p = params(text)
      expect(w.ali.signedByApp(p), method).toBe(true)
      expect(p.get('method')).toBe(method)
      expect(p.get('notify_url')).toBe('https://cf.example/pay/notify/alipay')
      expect(JSON.parse(p.get('biz_content')!)).toMatchObject({ out_trade_no: tradeNo, total_amount: '100.00', subject: '余额充值', product_code: product })
      // Changing one signed value from 100.00 to 1.00 has to break the signature, which proves
      // that the amount is covered by it. This must follow the checks above, because it alters p
      // in place.
      p.set('biz_content', p.get('biz_content')!.replace('100.00', '1.00'))
      expect(w.ali.signedByApp(p), `${method} altered`).toBe(false)
    }
    expect(out.data.pay_url.startsWith(`${w.ali.url}/gateway.do?`)).toBe(true)
    expect(params(out.data.pay_url).get('return_url')).toBe(`https://cf.example/#/pages/userCenter/charge?ids=${w.owner}`)
    const form = w.ali.notification(w.paidFields(tradeNo, '100.00'))
    // The same notification twice at once, and once more later, as Alipay retries: credited once.
    const answers = await Promise.all([w.notify(form), w.notify(form)])
    expect(answers.map((a) => [a.statusCode, a.body])).toEqual([[200, 'success'], [200, 'success']])
    expect((await w.notify(form)).body).toBe('success')
    // 500.00 at the start plus one top-up of 100.00; a second credit would show as 700.00.
    expect(await w.balance()).toBe('600.00')
    expect(await w.paymentStatus(tradeNo)).toBe('paid')
  })

  it.runIf(TEST_ENGINE === 'postgres')('credits once when two instances get the same notification again and again', async () => {
    const w = await alipayWorld()
    const other = await secondInstance(w.t, w.settings)
    const tradeNo = (await w.topUp('2')).data.trade_no as string
    const form = w.ali.notification(w.paidFields(tradeNo, '100.00'))
    const send = (app: typeof other) => app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form })
    // Even indexes go to the first instance and odd ones to the second, five each, all in flight
    // together. A guard held in one process's memory could not stop the other from crediting.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => send(i % 2 ? other : w.t.app)))
    expect(answers.map((a) => a.body)).toEqual(Array(10).fill('success'))
    expect(await w.balance()).toBe('600.00')
  })

  it('refuses forged, altered, foreign, late and differing notifications and changes nothing', async () => {
    const w = await alipayWorld()
    const tradeNo = (await w.topUp('2')).data.trade_no as string
    const good = w.paidFields(tradeNo, '100.00')
    const stranger = generateKeyPairSync('rsa', { modulusLength: 1024 })
    const forged = new URLSearchParams({ ...good, app_id: w.ali.appId, sign_type: 'RSA2' })
    // The signature is well formed and covers the same content as a real one, leaving out sign and
    // sign_type, so the key is the only thing wrong.
    forged.set('sign', createSign('RSA-SHA256').update(signContent(forged, ['sign', 'sign_type'])).sign(stranger.privateKey, 'base64'))
    const altered = new URLSearchParams(w.ali.notification(good))
    altered.set('total_amount', '1000.00')
    // Some cases fail in the gateway: a bad signature, another app_id, a time 30 minutes old, an
    // unpaid status. The other amount and the other trade are properly signed and pass
    // checkNotification, so the server has to refuse them by comparing with the trade it opened.
    const cases: [string, string][] = [
      ['unsigned', new URLSearchParams({ ...good, app_id: w.ali.appId }).toString()],
      ['signed with another key', forged.toString()],
      ['altered after signing', altered.toString()],
      ['for another app', w.ali.notification({ ...good, app_id: '2021999999999999' })],
      ['sent long ago', w.ali.notification(w.paidFields(tradeNo, '100.00', new Date(w.t.clock.now.getTime() - 30 * MINUTE)))],
      ['of another amount', w.ali.notification({ ...good, total_amount: '1.00' })],
      ['of another trade', w.ali.notification({ ...good, out_trade_no: `${tradeNo}9` })],
      ['not paid', w.ali.notification({ ...good, trade_status: 'WAIT_BUYER_PAY' })],
      ['not a form', '{"out_trade_no":"x"}'],
    ]
    // All cases run against the same open trade, so one wrongly accepted would also show in the
    // balance and status below.
    for (const [what, form] of cases) expect((await w.notify(form)).body, what).toBe('fail')
    expect(await w.balance()).toBe('500.00')
    expect(await w.paymentStatus(tradeNo)).toBe('open')
  })

  it('refunds through Alipay a payment that arrives for a cancelled order, once', async () => {
    const w = await alipayWorld()
    const tradeNo = (await w.payOrder('2')).data.trade_no as string
    expect(await w.cancelOrder()).toMatchObject({ code: 1 })
    const form = w.ali.notification(w.paidFields(tradeNo, '300.00'))
    expect((await w.notify(form)).body).toBe('success')
    expect((await w.notify(form)).body).toBe('success')
    expect([...w.ali.refunds.values()]).toEqual([{ out_trade_no: tradeNo, refund_amount: '300.00' }])
    // The refund is kept in fen: 30000 is the 300.00 sent to Alipay. Status 2 is reached here,
    // where Alipay accepted the refund; the test below ends at 1.
    expect(await w.refunds()).toEqual([{ type: 14, amount: 30000, status: 2 }])
    // The money goes back through Alipay, so the balance must not receive it as well.
    expect(await w.balance()).toBe('500.00')
  })

  it.each([
    ['down', 'down'],
    ['slow', 'slow'],
  ] as const)('leaves the refund applied for when Alipay is %s', async (_, mode) => {
    const w = await alipayWorld()
    const tradeNo = (await w.payOrder('2')).data.trade_no as string
    await w.cancelOrder()
    ;(w.ali as AlipayStandIn).mode = mode
    // The notification is still answered with success although the refund fails: the payment
    // itself was taken in, and the refund stays on record.
    expect((await w.notify(w.ali.notification(w.paidFields(tradeNo, '300.00')))).body).toBe('success')
    expect(w.ali.refunds.size).toBe(0)
    expect(await w.refunds()).toEqual([{ type: 14, amount: 30000, status: 1 }])
  })
})
