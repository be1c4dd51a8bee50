/*
 * Seeds the demo data into a test application and checks that its money adds up. One test compares
 * the stored account balances with the sums of the ledger, then reads refunds through the API as a
 * signed-in member. The other rebuilds order totals from their cost breakdowns. Each test makes
 * and seeds its own application, passing that application's clock so that relative dates agree
 * with it.
 */
import { describe, expect, it } from 'vitest'
import { balancesOf } from '../data/ledger'
import { seed } from './index'
import { q, testApp } from '../testing/factories'

describe('demo money', () => {
  it('backs every seeded balance by the ledger and shows a refund in each state', async () => {
    const t = await testApp()
    await seed(t.db, { demoPassword: 'demo-pass', now: t.clock.now })
    const accounts = await t.db.selectFrom('accounts').selectAll().execute()
    expect(accounts.length).toBeGreaterThan(0)
    for (const a of accounts) {
      // An account without ledger rows may be missing from the map, so it counts as zero in both
      // books; seedLedger writes no opening row for an empty account.
      const sums = (await balancesOf(t.db, a.member_id, a.c_user_id)).get(a.c_user_id) ?? { money: 0, b_money: 0 }
      expect(sums).toEqual({ money: a.money, b_money: a.b_money })
    }
    const token = (await q(t.app, 'POST', '/api/v1.user.login/index', { username: '13800000001', password: 'demo-pass', type: 1 })).data.auth_token
    // Three status filters have to yield four stages, so one filter covers two of them. Sorting
    // the collected values makes the check independent of list order.
    const stages = []
    for (const status of ['1', '-1', '2']) {
      const list = (await q(t.app, 'GET', '/api/v1.user.money/apply_refund_index', { auth_token: token, status, page_current: 1, page_size: 10 })).data.list
      stages.push(...list.map((r: { stage: string }) => r.stage))
    }
    expect(stages.sort()).toEqual(['-1', '1', '2', '3'])
    expect((await q(t.app, 'GET', '/api/v1.user.index/exp', { type: '5' })).code).toBe(1)
  })

  it('gives every demo order a cost breakdown that adds up to its total', async () => {
    const t = await testApp()
    await seed(t.db, { demoPassword: 'demo-pass', now: t.clock.now })
    const token = (await q(t.app, 'POST', '/api/v1.user.login/index', { username: '13800000001', password: 'demo-pass', type: 1 })).data.auth_token
    const orders = await t.db.selectFrom('orders').innerJoin('members', 'members.member_id', 'orders.member_id').select('order_id').where('members.username', '=', '13800000001').execute()
    expect(orders.length).toBeGreaterThan(5)
    // Amounts arrive as yuan text and are compared as whole fen. Rounding is needed: 1.15 * 100 is
    // slightly below 115 in floating point.
    const fen = (v: string) => Math.round(Number(v) * 100)
    for (const { order_id } of orders) {
      const b = (await q(t.app, 'GET', '/api/v1.user.order/z_price_read', { auth_token: token, order_id })).data
      // Day and hour prices are multiplied by the rental's length, while the cover is added once
      // and the coupon taken off once. Driver and delivery prices count just when their flag is
      // the string 1.
      let sum = fen(b.d_price) * b.day + fen(b.h_price) * b.hour + fen(b.set_no_ded_price) - fen(b.coupon.price)
      if (b.is_dri === '1') sum += fen(b.dri_d_price) * b.day + fen(b.dri_h_price) * b.hour
      if (b.is_dis === '1') sum += fen(b.dis_price)
      expect(sum, `order ${order_id}`).toBe(fen(b.z_price))
    }
  })
})
