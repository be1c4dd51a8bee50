/*
 * Covers the shell's payment flow: a statement leads to the in-app browser, the WeChat SDK or the
 * gateway's own sheet, and for the first two the trade state read from the server decides the
 * outcome. The browser, app and WeChat plugins are replaced by one shared object whose listeners
 * the tests fire to bring the member back. The last block tests the real trade state reader over a
 * fake HTTP layer, while the payment tests replace it with a mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PayError } from '../pay'
import { FakeHttp } from '../../testing/fakePlatform'
import { createServerTradeState, createNativePay, type TradeState } from './pay'

// The in-app browser has no web part worth running here: a stand-in opens nothing and lets the
// test bring the member back, by closing it or through the app's link.
const fake = vi.hoisted(() => {
  // Made in vi.hoisted because the mock factories below run before the rest of this module.
  // Listeners are kept by event name, and a handle's remove() deletes its entry, so the map's size
  // shows whether the payment cleaned up.
  const listeners = new Map<string, () => void>()
  const handle = (name: string, fn: () => void) => (listeners.set(name, fn), Promise.resolve({ remove: () => (listeners.delete(name), Promise.resolve()) }))
  return {
    listeners,
    browser: { addListener: vi.fn(handle), open: vi.fn(() => Promise.resolve()), close: vi.fn(() => Promise.resolve()) },
    app: { addListener: vi.fn(handle) },
    wechat: { installed: true, isInstalled: vi.fn(), sendPaymentRequest: vi.fn(() => Promise.resolve()) },
  }
})
vi.mock('@capacitor/browser', () => ({ Browser: fake.browser }))
vi.mock('@capacitor/app', () => ({ App: fake.app }))
vi.mock('@capgo/capacitor-wechat', () => ({ CapacitorWechat: fake.wechat }))

const WXPAY = { id: 'wxpay', description: '微信' }
/**
 * Fields passed in are spread last, so they add to the base trade or override it; without a
 * checkout, sheet or app fields the statement has nothing to open.
 */
const statement = (data: Record<string, unknown>) => JSON.stringify({ code: 1, msg: '请完成支付', data: { trade_no: 'T1', pay_type: 1, total_fee: '300.00', ...data } })
const CHECKOUT = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1'

let state: () => Promise<TradeState>
/**
 * The mock calls whatever state holds at that moment, so a test can change the server's answer
 * between two payments.
 */
const tradeState = vi.fn((_no: string) => state())
const pay = () => createNativePay(() => 'https://api.test', tradeState)

/** Pays with the member coming back by `how` once the checkout is open. */
async function payAndReturn(how: 'browserFinished' | 'appUrlOpen', data: Record<string, unknown> = { mweb_url: CHECKOUT }) {
  const paying = pay().request(WXPAY, statement(data))
  // visit() registers both listeners before it opens the browser, so once open has been called
  // either event can be fired. Firing sooner would find no listener.
  await vi.waitFor(() => expect(fake.browser.open).toHaveBeenCalled())
  fake.listeners.get(how)!()
  return paying
}

beforeEach(() => {
  vi.clearAllMocks()
  fake.listeners.clear()
  state = () => Promise.resolve('paid')
  fake.wechat.isInstalled.mockImplementation(() => Promise.resolve({ installed: fake.wechat.installed }))
  fake.wechat.installed = true
})
afterEach(() => vi.unstubAllGlobals())

describe('native payment: the provider\'s mobile web checkout in the in-app browser', () => {
  it('opens the checkout, and counts the payment once the server knows the trade as paid', async () => {
    await payAndReturn('browserFinished')
    expect(fake.browser.open).toHaveBeenCalledWith({ url: CHECKOUT, presentationStyle: 'fullscreen' })
    expect(tradeState).toHaveBeenCalledWith('T1')
    // Both listeners are removed after the visit; one left behind would react to a later payment's
    // return.
    expect(fake.listeners.size).toBe(0)
  })

  it('a provider app returning through the app\'s link closes the browser and reads the state back', async () => {
    await payAndReturn('appUrlOpen', { pay_url: 'https://openapi.alipay.com/gateway.do?x=1' })
    expect(fake.browser.close).toHaveBeenCalled()
    expect(tradeState).toHaveBeenCalledWith('T1')
  })

  it.each([
    ['still open (the member left the checkout)', () => Promise.resolve<TradeState>('open'), 'cancel', '用户取消'],
    ['not known', () => Promise.resolve<TradeState>('unknown'), 'fail', '支付结果确认中，请稍后查看订单'],
    ['not readable (no connection)', () => Promise.reject(new Error('offline')), 'fail', '支付结果确认中，请稍后查看订单'],
  ])('a trade %s is no payment', async (_what, answer, code, text) => {
    // An open trade means the member left, so it reads as a cancel. A rejected read is turned into
    // 'unknown' and ends in the same failure as a trade the server does not know.
    state = answer
    const failure = await payAndReturn('browserFinished').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(PayError)
    expect(failure).toMatchObject({ code, message: text })
  })

  it('a statement with the development gateway\'s addresses shows its checkout over the client, as in a browser', async () => {
    // The 503 ends the sheet at its first request, which is enough to show that the relative
    // address was joined to the base URL and that the browser stayed closed.
    const fetch = vi.fn((_url: string) => Promise.resolve(new Response('', { status: 503 })))
    vi.stubGlobal('fetch', fetch)
    const sheet = { sheet_url: '/gw/info?t=T1', confirm_url: '/gw/confirm?t=T1', cancel_url: '/gw/cancel?t=T1' }
    await expect(pay().request(WXPAY, statement(sheet))).rejects.toMatchObject({ message: '支付网关无响应' })
    expect(fetch.mock.calls[0]![0]).toBe('https://api.test/gw/info?t=T1')
    expect(fake.browser.open).not.toHaveBeenCalled()
    // Neither a page nor the gateway's addresses: nothing is opened.
    await expect(pay().request(WXPAY, statement({ mweb_url: 'javascript:alert(1)', sheet_url: 'https://evil.test/x' }))).rejects.toMatchObject({ message: '支付信息无效' })
    // The count is still one from the first statement, so the second was refused before anything
    // was fetched.
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  const APP_FIELDS = { appid: 'wx1', partnerid: '1900000109', prepayid: 'wx20240101', package: 'Sign=WXPay', noncestr: 'n1', timestamp: '1700000000', sign: 'c2ln' }

  it('pays WeChat\'s app trade through the WeChat app with the server\'s signed fields, then reads the trade back', async () => {
    await pay().request(WXPAY, statement(APP_FIELDS))
    // The statement's lower-case names become the SDK's camel-case ones, for example partnerid to
    // partnerId, and appid is not passed on.
    expect(fake.wechat.sendPaymentRequest).toHaveBeenCalledWith({ partnerId: '1900000109', prepayId: 'wx20240101', nonceStr: 'n1', timeStamp: '1700000000', package: 'Sign=WXPay', sign: 'c2ln' })
    expect(tradeState).toHaveBeenCalledWith('T1')
    // The SDK reporting success counts for nothing while the server has not seen the payment.
    state = () => Promise.resolve('open')
    // The SDK mock still resolves here, so the rejection can come only from the 'open' trade
    // state.
    await expect(pay().request(WXPAY, statement(APP_FIELDS))).rejects.toMatchObject({ code: 'cancel', message: '用户取消' })
  })

  it('tells the member to install WeChat when it is missing, and asks nothing of the server', async () => {
    fake.wechat.installed = false
    await expect(pay().request(WXPAY, statement(APP_FIELDS))).rejects.toMatchObject({ message: '未安装微信，请安装后重试' })
    expect(fake.wechat.sendPaymentRequest).not.toHaveBeenCalled()
    // The missing app is noticed before the payment call, and that error leaves request() before
    // the trade state is read.
    expect(tradeState).not.toHaveBeenCalled()
  })

  it('refuses a statement without a trade', async () => {
    // The first body is valid JSON but names no trade, the second does not parse; both end in the
    // same invalid statement error.
    await expect(pay().request(WXPAY, '{"code":1,"data":{}}')).rejects.toMatchObject({ code: 'fail', message: '支付信息无效' })
    await expect(pay().request(WXPAY, 'not json')).rejects.toMatchObject({ message: '支付信息无效' })
  })

  it('offers the same channels as the browser', async () => {
    expect((await pay().channels()).map((c) => c.id)).toEqual(['alipay', 'wxpay'])
  })
})

describe('the trade\'s state read back from the server', () => {
  // Only 'paid' and 'open' pass through. A 'closed' status, an envelope code other than 1 and an
  // HTTP status other than 200 each read as 'unknown', which request() reports as unconfirmed
  // rather than as a cancel.
  it.each([
    [200, '{"code":1,"data":{"trade_no":"T1","status":"paid"}}', 'paid'],
    [200, '{"code":1,"data":{"trade_no":"T1","status":"open"}}', 'open'],
    [200, '{"code":1,"data":{"trade_no":"T1","status":"closed"}}', 'unknown'],
    [200, '{"code":0,"msg":"该交易不存在"}', 'unknown'],
    [500, '{"msg":"服务器错误"}', 'unknown'],
  ] as const)('HTTP %s %s reads as %s', async (status, body, expected) => {
    const http = new FakeHttp()
    // The space in the trade number shows the encoding: 'T 1' must arrive in the query as T%201.
    const reading = createServerTradeState(http, () => 'https://api.test')('T 1')
    const req = http.next('/api/v1.user.pay/trade_state')
    expect(req.query).toBe('trade_no=T%201')
    // httpError is used for the 200 rows as well, since it takes the status and the raw body text
    // as given.
    req.httpError(status, body)
    expect(await reading).toBe(expected)
  })
})
