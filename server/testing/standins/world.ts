// A member ready to pay through a provider: a bound refund account, an order of 300.00 rent with
// its owner, and 500.00 of balance there.
import { BOOK, post } from '../../data/ledger'
import { saveRefundAccount } from '../../data/refunds'
import type { Settings } from '../../settings'
import { createCar, createDot, createMember, createOrder, createOwner, q, testApp } from '../factories'

/**
 * Seeds the rows one after another, since each needs an id from an earlier one, then returns
 * closures bound to that member, owner and order. The actions and the balance go through the HTTP
 * routes with the member's token, while payment status and refunds are read straight from the
 * tables.
 */
export async function payingMember(settings: Partial<Settings>) {
  // The caller's settings are spread last and so win: passing providerTimeoutMs 50 replaces 300,
  // and an explicit undefined also replaces a default.
  const all: Partial<Settings> = { devServices: false, publicUrl: 'https://cf.example', providerTimeoutMs: 300, ...settings }
  const t = await testApp(all)
  const m = await createMember(t)
  const owner = await createOwner(t)
  // Prices are in hundredths: 30000 here is the '300.00' that payOrder sends, so change both
  // together.
  const order = await createOrder(t, m.member_id, await createCar(t, await createDot(t, owner)), { pay_status: 1, z_price: 30000, b_price: 0 })
  await saveRefundAccount(t.db, m.member_id, { ali_username: 'me@ali.cn' }, 0)
  await t.db.transaction().execute((trx) => post(trx, { member_id: m.member_id, c_user_id: owner, book: BOOK.BALANCE, amount: 50000, kind: 'top_up', pay_type: 0, order_id: null, refund_id: null, remark: '', created_at: 0 }))
  const topUp = (pay_type: string, total_fee = '100') => q(t.app, 'POST', '/api/v1.user.pay/index', { auth_token: m.token, c_user_id: owner, pay_type, type: '1', total_fee })
  const payOrder = (pay_type: string) => q(t.app, 'POST', '/api/v1.user.pay_order/index', { auth_token: m.token, order_id: order, order_type: '1', type: '3', pay_type, total_fee: '300.00' })
  const cancelOrder = () => q(t.app, 'POST', '/api/v1.user.order/cancel_order', { auth_token: m.token, order_id: order })
  const balance = async () => (await q(t.app, 'GET', '/api/v1.user.money/read', { auth_token: m.token, c_user_id: owner })).data.money.money as string
  // Gives undefined when no payment has this trade_no.
  const paymentStatus = async (trade_no: string) => (await t.db.selectFrom('payments').select('status').where('trade_no', '=', trade_no).executeTakeFirst())?.status
  // No ordering is requested, so don't rely on row order when there are several refunds.
  const refunds = () => t.db.selectFrom('refunds').select(['type', 'amount', 'status']).where('member_id', '=', m.member_id).execute()
  return { t, settings: all, m, owner, order, topUp, payOrder, cancelOrder, balance, paymentStatus, refunds }
}
