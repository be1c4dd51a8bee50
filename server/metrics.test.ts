import { describe, expect, it } from 'vitest'
import { startWechatPay } from './testing/standins/wechatpay'
import { payingMember } from './testing/standins/world'

describe('metrics', () => {
  it('answer only the operator, and count requests by route, open trades and failed provider calls', async () => {
    const wx = await startWechatPay()
    const w = await payingMember({ wechatPay: wx.settings })
    // Switched after the member is set up, so the top-up is the one call that fails. Its trade
    // still counts as open below.
    wx.mode = 'down'
    expect(await w.topUp('1')).toMatchObject({ code: 0, msg: '支付服务暂时无法连接，请稍后再试' })
    await w.balance()
    const scrape = (headers: Record<string, string>) => w.t.app.inject({ url: '/metrics', headers })
    expect((await scrape({})).statusCode).toBe(403)
    expect((await scrape({ authorization: 'Bearer guess' })).statusCode).toBe(403)
    // The key is accepted as a bearer token here and in its own header further down; a missing or
    // wrong one gives 403.
    const text = (await scrape({ authorization: 'Bearer test-operator-key' })).body
    expect(text).toContain('cf_http_requests_total{method="GET",route="/api/v1.user.money/read",status="200"} 1')
    expect(text).toContain('cf_open_trades 1')
    expect(text).toContain('cf_provider_errors_total{provider="wechat_pay"} 1')
    expect(text).toContain('cf_refunds_waiting{stage="applied"} 0')
    expect((await scrape({ 'x-operator-key': 'test-operator-key' })).statusCode).toBe(200)
  })
})
