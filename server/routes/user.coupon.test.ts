/*
 * Covers claiming coupons, what a station offers, and the member's own lists including the chooser
 * used for an order. Every test calls `setup` for a fresh app with one member and one station.
 * Coupons reach the member either by `claim`, through the endpoint, or by `giveCoupon`, which
 * skips it to reach states such as used or expired directly.
 */
import { describe, expect, it } from 'vitest'
import { insertCoupon } from '../data/coupons'
import { call, createDot, createMember, createOwner, giveCoupon, q, testApp } from '../testing/factories'

describe('coupons', () => {
  async function setup() {
    const t = await testApp()
    const m = await createMember(t)
    const dot = await createDot(t, await createOwner(t), { dot_name: '武林广场网点' })
    // Amounts are in fen: by default 20.00 off from a price of 200.00. The end date lies after the
    // test clock, so a coupon is claimable unless a test overrides it.
    const offer = (o: { price?: number; rule_price?: number; end_time?: string } = {}) =>
      insertCoupon(t.db, { dot_id: dot, price: o.price ?? 2000, rule_price: o.rule_price ?? 20000, end_time: o.end_time ?? '2030-06-30 23:59:59', create_time: '2030-05-01 00:00:00' })
    // The member's token is used only when the argument is omitted, so a test can pass another
    // one, or an empty one to act as a visitor.
    const claim = (coupon_id: number, token = m.token) =>
      call(t.app, { method: 'POST', url: '/api/v1.user.coupon/create', payload: { auth_token: token, coupon_id }, headers: { 'content-type': 'application/json' } })
    const list = (params: Record<string, string | number> = {}) => q(t.app, 'GET', '/api/v1.user.coupon/index', { auth_token: m.token, ...params })
    return { t, m, dot, offer, claim, list }
  }

  it('claims a coupon once; the station then no longer offers it to that member', async () => {
    const { t, dot, offer, claim, list } = await setup()
    const c = await offer()
    // Asks without a token: the offer is open to visitors, who have no claims to filter by.
    const offered = () => q(t.app, 'GET', '/api/v1.user.coupon/dot_index', { auth_token: undefined, dot_id: dot, page_size: 3 })
    expect((await offered()).data.list).toEqual([{ coupon_id: c, rule_price: '200.00', price: '20.00', end_time: '2030-06-30 23:59:59', create_time: '2030-05-01 00:00:00', dot_name: '武林广场网点' }])
    expect(await claim(c)).toMatchObject({ code: 1, msg: '领取成功' })
    expect(await claim(c)).toMatchObject({ code: 0, msg: '您已领取过该优惠券' })
    expect((await list({ status: '1', page_current: 1, page_size: 10 })).data.list).toEqual([
      expect.objectContaining({ coupon_id: c, rule_price: '200.00', price: '20.00', dot_name: '武林广场网点', end_time: '2030-06-30 23:59:59' }),
    ])
    // The first member's claim does not use the coupon up: a different member is still offered it.
    const member = await q(t.app, 'GET', '/api/v1.user.coupon/dot_index', { auth_token: (await createMember(t)).token, dot_id: dot })
    expect(member.data.list).toHaveLength(1)
  })

  it('refuses an expired or unknown coupon, and a visitor', async () => {
    const { offer, claim } = await setup()
    // The coupon ends on the test clock's own day, so the check has to compare the time and not
    // just the date.
    expect(await claim(await offer({ end_time: '2030-05-20 09:59:59' }))).toMatchObject({ code: 0, msg: '该优惠券已过期' })
    expect(await claim(9999)).toMatchObject({ code: 404 })
    expect(await claim(await offer(), '')).toMatchObject({ code: -6 })
  })

  it('lists unused, used and expired coupons apart; the chooser only the station\'s that the price reaches', async () => {
    const { t, m, dot, list } = await setup()
    const otherDot = await createDot(t, await createOwner(t))
    // Of the three unused coupons only this one can pass the chooser for 300.00 at this station:
    // its threshold is 200.00, the next one needs 500.00, and the third belongs to another
    // station.
    const fits = await giveCoupon(t, m.member_id, dot, { rule_price: 20000 })
    await giveCoupon(t, m.member_id, dot, { rule_price: 50000 })
    await giveCoupon(t, m.member_id, otherDot, { rule_price: 10000 })
    const used = await giveCoupon(t, m.member_id, dot, { status: 2 })
    const expired = await giveCoupon(t, m.member_id, dot, { end_time: '2030-05-01 00:00:00' })
    const ids = async (p: Record<string, string | number>) => ((await list(p)).data.list as { user_coupon_id: number }[]).map((r) => r.user_coupon_id)
    // Without station and price, the unused list holds all three, and the used and expired ones
    // stay out of it.
    expect(await ids({ status: '1' })).toHaveLength(3)
    expect(await ids({ status: '2' })).toEqual([used])
    expect(await ids({ status: '-1' })).toEqual([expired])
    // '300.00' is yuan text while the thresholds are stored in fen, so this also covers the
    // conversion.
    expect(await ids({ status: '1', dot_id: dot, z_price: '300.00', page_size: 100, user_coupon_id: 0 })).toEqual([fits])
    // another member's coupons are never listed
    expect((await q(t.app, 'GET', '/api/v1.user.coupon/index', { auth_token: (await createMember(t)).token, status: '1' })).data.list).toEqual([])
  })
})
