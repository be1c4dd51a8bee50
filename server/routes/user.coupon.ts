/*
 * Lets a member list and claim coupons, and lets anyone see what a station offers. Amounts are
 * stored in fen and leave as yuan text. Expiry is judged against the request's `now`, written as
 * text by `secondsText`, the same form as the stored `end_time`. A claim turns an offered coupon
 * into one of the member's own, which the member's list then shows.
 */
import type { FastifyInstance } from 'fastify'
import type { CouponRecord } from '../../contract'
import { defineApi, PAGE_PARAMS, paging, S } from '../api'
import { couponById, memberCoupons, offeredCoupons, giveCoupon } from '../data/coupons'
import { isUniqueViolation } from '../data/engine'
import { toFen, yuan } from '../domain/pricing'
import { notFound, ok, refuse } from '../envelope'
import { secondsText } from '../time'

export default async function couponRoutes(app: FastifyInstance) {
  /** The member's coupons of a list; with `dot_id` and `z_price`, the unused ones that fit that order. */
  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.coupon/index',
    auth: 'member',
    params: { status: S.enumOf('1', '2', '-1'), dot_id: S.optId, z_price: S.optNum, user_coupon_id: S.optId, keyword: S.text(50), ...PAGE_PARAMS },
    handler: async ({ p, db, member, now }) => {
      const { page, size, offset } = paging(p, 10)
      // Without a status the unused list ('1') is meant. The current time goes along because
      // expiry depends on the moment of asking.
      let query = memberCoupons(db, member.member_id, p.status ?? '1', secondsText(now))
      if (p.dot_id) query = query.where('c.dot_id', '=', Number(p.dot_id))
      // The threshold is inclusive: for '300.00' the limit is 30000 fen, so a coupon requiring
      // exactly 300.00 still fits. Both filters are added before the limit and offset, so pages
      // are cut from matching coupons only.
      if (p.z_price) query = query.where('c.rule_price', '<=', toFen(p.z_price))
      const rows = await query.limit(size).offset(offset).execute()
      return ok({
        list: rows.map(
          (r): CouponRecord => ({ user_coupon_id: r.user_coupon_id, coupon_id: r.coupon_id, rule_price: yuan(r.rule_price), price: yuan(r.price), end_time: r.end_time, dot_name: r.dot_name }),
        ),
        page_current: page,
        page_size: size,
      })
    },
  })

  /** What a station offers: unexpired coupons the member has not claimed yet. */
  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.coupon/dot_index',
    auth: 'visitor',
    params: { dot_id: S.id, page_size: S.page },
    required: ['dot_id'],
    handler: async ({ p, db, member, now }) => {
      // Missing, zero or non-numeric sizes fall back to 3; the rest is clamped to 1 to 20, so 50
      // gives 20 and -5 gives 1.
      const size = Math.min(20, Math.max(1, Number(p.page_size) || 3))
      // A visitor has no member, so the id is undefined and there are no claims to leave out.
      const rows = await offeredCoupons(db, Number(p.dot_id), member?.member_id, secondsText(now), size)
      return ok({
        list: rows.map(
          (r): CouponRecord => ({ coupon_id: r.coupon_id, rule_price: yuan(r.rule_price), price: yuan(r.price), end_time: r.end_time, create_time: r.create_time, dot_name: r.dot_name }),
        ),
      })
    },
  })

  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.coupon/create',
    auth: 'member',
    params: { coupon_id: S.id },
    required: ['coupon_id'],
    handler: async ({ p, db, member, now }) => {
      const coupon = await couponById(db, Number(p.coupon_id))
      if (!coupon) throw notFound('该优惠券不存在')
      // Compares text, which follows time order because the format runs from year to second at
      // fixed width. A coupon ending in the current second already counts as expired.
      if (coupon.end_time <= secondsText(now)) throw refuse('该优惠券已过期')
      try {
        // Tries the insert without first looking for an earlier claim. The database's unique rule
        // decides, so of two simultaneous claims by one member only one succeeds.
        await giveCoupon(db, member.member_id, coupon.coupon_id, { end_time: coupon.end_time, created_at: now.getTime() })
      } catch (err) {
        // Only the duplicate becomes a polite refusal; any other database error is passed on.
        if (isUniqueViolation(err)) throw refuse('您已领取过该优惠券')
        throw err
      }
      return ok(null, '领取成功')
    },
  })
}
