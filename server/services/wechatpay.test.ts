import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { chinaTime, startAlipay } from '../testing/standins/alipay'
import { startWechatPay } from '../testing/standins/wechatpay'
import { payingMember } from '../testing/standins/world'
import { MINUTE } from '../time'

async function wechatWorld(trade: 'app' | 'h5' = 'app') {
  const wx = await startWechatPay()
  const w = await payingMember({ wechatPay: { ...wx.settings, trade } })
  const notify = (n: { headers: Record<string, string>; body: string }) => w.t.app.inject({ method: 'POST', url: '/pay/notify/wechat', headers: n.headers, payload: n.body })
  // The extra fields are spread last, so a case can add a merchant id or trade state, or override
  // a default. The total is in fen.
  const paid = (out_trade_no: string, total: number, more: Record<string, unknown> = {}) => ({ out_trade_no, transaction_id: '4200000000203005200000', amount: { total, payer_total: total, currency: 'CNY' }, ...more })
  return { ...w, wx, notify, paid }
}

describe('WeChat Pay', () => {
  it('opens an app trade signed by the merchant and credits a signed notification once', async () => {
    const w = await wechatWorld()
    const out = await w.topUp('1')
    expect(out).toMatchObject({ code: 1, data: { pay_type: '1', total_fee: '100.00', appid: w.wx.settings.appId, partnerid: w.wx.settings.mchId, package: 'Sign=WXPay' } })
    const tradeNo = out.data.trade_no as string
    // The statement's 100.00 yuan is 10000 fen at the provider, and both sides must hold the same
    // prepay id.
    expect(w.wx.orders.get(tradeNo)).toMatchObject({ prepay_id: out.data.prepayid, total: 10000 })
    expect(w.wx.appFieldsSigned(out.data)).toBe(true)
    // Changing a signed field must break the signature, which shows that the check above does
    // depend on the prepay id.
    expect(w.wx.appFieldsSigned({ ...out.data, prepayid: 'wx-other' })).toBe(false)
    // Asked again, the same trade.
    expect((await w.topUp('1')).data).toMatchObject({ trade_no: tradeNo, prepayid: out.data.prepayid })
    const n = w.wx.notification(w.paid(tradeNo, 10000), { at: w.t.clock.now })
    // Both copies are sent at once, so the second may arrive while the first is still being
    // processed. Each is acknowledged with 204, yet the balance goes from 500.00 to 600.00 and not
    // to 700.00.
    const answers = await Promise.all([w.notify(n), w.notify(n)])
    expect(answers.map((a) => a.statusCode)).toEqual([204, 204])
    expect(await w.balance()).toBe('600.00')
  })

  it('opens an H5 trade that leaves from the server\'s own page, the one answer that sends its origin as Referer', async () => {
    const w = await wechatWorld('h5')
    const out = await w.topUp('1')
    const leave = new URL(out.data.pay_url)
    expect(leave.origin + leave.pathname).toBe('https://cf.example/pay/wechat/h5')
    const checkout = new URL(leave.searchParams.get('to')!)
    expect(checkout.origin).toBe(w.wx.url)
    expect(checkout.searchParams.get('redirect_url')).toBe(`https://cf.example/#/pages/userCenter/charge?ids=${w.owner}`)
    expect(JSON.parse(w.wx.requests.at(-1)!.body)).toMatchObject({ scene_info: { payer_client_ip: '127.0.0.1', h5_info: { type: 'Wap' } } })

    const page = await w.t.app.inject({ method: 'GET', url: leave.pathname + leave.search })
    expect(page.statusCode).toBe(200)
    expect(page.headers['referrer-policy']).toBe('origin')
    expect(page.body).toContain(`href="${checkout.href.replace(/&/g, '&#38;')}"`)
    const nonce = /script-src 'nonce-([^']+)'/.exec(String(page.headers['content-security-policy']))![1]
    expect(page.body).toContain(`<script nonce="${nonce}">`)
    // Every other answer keeps sending no Referer; the page sends no one but to WeChat Pay.
    expect((await w.t.app.inject({ method: 'GET', url: '/' })).headers['referrer-policy']).toBe('no-referrer')
    for (const to of ['https://evil.example/checkmweb', 'javascript:alert(1)', checkout.href.replace(w.wx.url, 'https://wx.tenpay.com.evil.example')])
      expect((await w.t.app.inject({ method: 'GET', url: '/pay/wechat/h5', query: { to } })).statusCode, to).toBe(404)

    // The checkout takes the browser only from the merchant's domain.
    const visit = (referer?: string) => fetch(checkout, { headers: referer ? { referer } : {} }).then((r) => r.text())
    expect(await visit()).toContain('商家参数格式有误')
    expect(await visit('https://other.example/')).toContain('商家参数格式有误')
    expect(await visit('https://cf.example/')).toContain('￥100.00')
  })

  it('tells a member inside WeChat\'s own browser to open the page in a browser for H5 payment', async () => {
    const w = await wechatWorld('h5')
    const res = await w.t.app.inject({
      method: 'POST',
      url: '/api/v1.user.pay/index',
      query: { auth_token: w.m.token, c_user_id: String(w.owner), pay_type: '1', type: '1', total_fee: '100' },
      headers: { 'user-agent': 'Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.50 NetType/WIFI' },
    })
    expect(res.json()).toMatchObject({ code: 0, msg: '微信内暂不支持此支付方式，请点击右上角在浏览器中打开后支付' })
    expect(w.wx.orders.size).toBe(0)
  })

  it('refuses forged, altered, foreign, late and differing notifications and changes nothing', async () => {
    const w = await wechatWorld()
    const tradeNo = (await w.topUp('1')).data.trade_no as string
    const at = w.t.clock.now
    const good = w.wx.notification(w.paid(tradeNo, 10000), { at })
    // A valid RSA key that the server does not know, so the signature is well formed but belongs
    // to someone else.
    const stranger = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
    // Each case departs from the good notification in one respect, so a missing check shows up
    // under its own name. The altered body gains one space after signing and is still sent with
    // the old headers. The late one is 30 minutes old, against the 5 minutes of NOTIFY_WINDOW_MS.
    // The differing amount is 100 fen for a trade of 10000, and the unknown trade is the real
    // number with a 9 added.
    const cases: [string, { headers: Record<string, string>; body: string }][] = [
      ['unsigned', { headers: { 'content-type': 'application/json' }, body: good.body }],
      ['signed with another key', w.wx.notification(w.paid(tradeNo, 10000), { at, signer: stranger })],
      ['altered after signing', { headers: good.headers, body: good.body.replace('支付成功', '支付成功 ') }],
      ['encrypted with another key', w.wx.notification(w.paid(tradeNo, 10000), { at, key: 'k'.repeat(32) })],
      ['for another merchant', w.wx.notification(w.paid(tradeNo, 10000, { mchid: '1900000999' }), { at })],
      ['sent long ago', w.wx.notification(w.paid(tradeNo, 10000), { at: new Date(at.getTime() - 30 * MINUTE) })],
      ['of another amount', w.wx.notification(w.paid(tradeNo, 100), { at })],
      ['of another trade', w.wx.notification(w.paid(`${tradeNo}9`, 10000), { at })],
      ['not paid', w.wx.notification(w.paid(tradeNo, 10000, { trade_state: 'NOTPAY' }), { at })],
    ]
    // The cases run in turn on the same open payment, so a notification wrongly accepted would
    // also spoil the balance and status checked below.
    for (const [what, n] of cases) expect((await w.notify(n)).statusCode, what).toBe(400)
    expect(await w.balance()).toBe('500.00')
    // The payment must stay open, not just uncredited, so that a genuine notification could still
    // settle it.
    expect(await w.paymentStatus(tradeNo)).toBe('open')
  })

  it('refunds through WeChat Pay a payment that arrives for a cancelled order', async () => {
    const w = await wechatWorld()
    const tradeNo = (await w.payOrder('1')).data.trade_no as string
    await w.cancelOrder()
    expect((await w.notify(w.wx.notification(w.paid(tradeNo, 30000), { at: w.t.clock.now }))).statusCode).toBe(204)
    expect([...w.wx.refunds.values()]).toEqual([{ out_trade_no: tradeNo, refund: 30000, status: 'SUCCESS' }])
    expect(await w.refunds()).toEqual([{ type: 14, amount: 30000, status: 2 }])
  })

  // Both modes end in the same message, since a refused connection and an expired time limit each
  // become a ProviderError in call.
  it.each(['down', 'slow'] as const)('tells the member when WeChat Pay is %s, and nothing is paid', async (mode) => {
    const w = await wechatWorld()
    w.wx.mode = mode
    expect(await w.topUp('1')).toMatchObject({ code: 0, msg: '支付服务暂时无法连接，请稍后再试' })
    expect(await w.payOrder('1')).toMatchObject({ code: 0, msg: '支付服务暂时无法连接，请稍后再试' })
    expect(await w.balance()).toBe('500.00')
    // Back up, the member tries again and pays the same trade.
    w.wx.mode = 'up'
    expect(await w.topUp('1')).toMatchObject({ code: 1 })
    // One order at the provider means that the failed attempts, including the one for the rental
    // order, left no further trade there.
    expect(w.wx.orders.size).toBe(1)
  })
})

describe('one trade paid through both providers', () => {
  it('credits the first and refunds the second through its own provider, each once', async () => {
    const wx = await startWechatPay()
    const ali = await startAlipay()
    // Both providers are configured with their own keys, so each notification is checked by its
    // own gateway although the two name the same trade.
    const w = await payingMember({ wechatPay: wx.settings, alipay: { appId: ali.appId, privateKey: ali.appPrivateKey, alipayPublicKey: ali.alipayPublicKey, gateway: `${ali.url}/gateway.do` } })
    // The member opens the top-up with WeChat Pay, then switches to Alipay: one open payment, one trade number.
    const tradeNo = (await w.topUp('1')).data.trade_no as string
    expect((await w.topUp('2')).data.trade_no).toBe(tradeNo)
    const notifyWechat = () => w.t.app.inject({ method: 'POST', url: '/pay/notify/wechat', ...(({ headers, body }) => ({ headers, payload: body }))(wx.notification({ out_trade_no: tradeNo, amount: { total: 10000, currency: 'CNY' } }, { at: w.t.clock.now })) })
    const aliForm = ali.notification({ notify_time: chinaTime(w.t.clock.now), out_trade_no: tradeNo, trade_status: 'TRADE_SUCCESS', total_amount: '100.00' })
    const notifyAli = () => w.t.app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: aliForm })
    // WeChat Pay comes first and settles the payment, so Alipay's money is the surplus. The two
    // repeats that follow must be acknowledged without moving money again.
    expect((await notifyWechat()).statusCode).toBe(204)
    expect((await notifyAli()).body).toBe('success')
    expect((await notifyAli()).body).toBe('success')
    expect((await notifyWechat()).statusCode).toBe(204)
    expect(await w.balance()).toBe('600.00')
    // The refund goes to the provider whose payment came second, for its whole 100.00 yuan, and
    // once despite the repeated notification. WeChat Pay's refund list stays empty because its
    // payment was the one credited.
    expect([...ali.refunds.values()]).toEqual([{ out_trade_no: tradeNo, refund_amount: '100.00' }])
    expect(wx.refunds.size).toBe(0)
    expect(await w.refunds()).toEqual([{ type: 14, amount: 10000, status: 2 }])
  })
})
