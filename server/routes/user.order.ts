/*
 * Registers the endpoints with which a member previews, places, lists, reads and cancels an order
 * and applies to return the car. The preview and the creation both pass through
 * `requireFreeToBook` and `loadBooking`, so owner, dot, period and rent come from the database and
 * not from the request. Creation then adds up its own total and stores it with the unit prices,
 * and the later reads work from those stored figures. Amounts stay in fen inside the server and
 * become text through `yuan` only in answers and messages.
 */
import type { FastifyInstance } from 'fastify'
import { CODE, type CancelAnswer, type CreatedOrder, type OrderPage, type ReservePreview } from '../../contract'
import { defineApi, PAGE_PARAMS, paging, pictureUrl, S } from '../api'
import { dotById, dotsOfOwner } from '../data/catalog'
import { returnCoupon, suggestCoupon, usableCoupon } from '../data/coupons'
import { cancelOrder, countOrders, listOrders, orderOfMember, applyReturn, orderDetailOf } from '../data/orders'
import { loadBooking, placeOrder, unpaidSince } from '../domain/booking'
import { deliveryQuote } from '../domain/delivery'
import { requireFreeToBook } from '../domain/member'
import { chargedPeriod, noDeductible, orderTotal, sameAmount, toFen, yuan } from '../domain/pricing'
import { carOwner, orderRecord } from '../domain/records'
import { notFound, ok, refuse } from '../envelope'
import { secondsText } from '../time'
import type { BackCarRead, CostBreakdown, OrderDetail } from '../../contract'
import { settleCancelled } from '../domain/payment'
import { dateText } from '../time'

/**
 * The empty pieces must go before `Number`, because `Number('')` is 0. So '1,,2' gives [1, 2], and
 * a missing or empty text gives [] instead of [0], which the order list would read as a wanted
 * state.
 */
const listOf = (text: string | undefined) => (text ?? '').split(',').filter((v) => v !== '').map(Number)

export default async function orderRoutes(app: FastifyInstance) {
  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.order/read_reserve',
    auth: 'member',
    params: { car_id: S.id, q_time: S.time, h_time: S.time },
    required: ['car_id'],
    handler: async (ctx) => {
      const { p, db, member, now, services } = ctx
      await requireFreeToBook(db, member, CODE.UNVERIFIED)
      // The cutoff for unpaid orders comes from the same `now` as the booking itself, so one
      // request judges everything at a single moment.
      const b = await loadBooking(db, member, Number(p.car_id), p.q_time, p.h_time, now, unpaidSince(services.settings.unpaidOrderMinutes, now))
      const picture = (path: string) => pictureUrl(ctx, path)
      // The coupon is matched against the rent alone and the dot of the car. Creation checks the
      // chosen coupon with the same two values, so both steps apply to the same base.
      const coupon = await suggestCoupon(db, member.member_id, b.dot.dot_id, b.rent, secondsText(now))
      // These are the dots of the car's owner, the same condition creation puts on `h_dot_id`, so
      // a dot picked from this list belongs to the right owner.
      const returnDots = await dotsOfOwner(db, b.owner.c_user_id)
      // Without a coupon the answer carries id 0 and zero prices instead of leaving the object
      // out. Creation reads a `user_coupon_id` of 0 as no coupon, so the screen can send the value
      // back unchanged.
      return ok<ReservePreview>({
        order: { day: b.period.day, hour: b.period.hour, z_price: yuan(b.rent), q_time: b.times.qText, h_time: b.times.hText, b_price: yuan(b.car.b_price) },
        car: {
          car_id: b.car.car_id,
          c_user_id: b.owner.c_user_id,
          car_name: b.car.car_name,
          car_sn: b.car.car_sn,
          car_sys_img: picture(b.car.car_sys_img),
          car_gear_text: b.car.car_gear_text,
          car_out_text: b.car.car_out_text,
          set_no_ded: yuan(b.car.set_no_ded),
          is_dri: b.car.is_dri === 1 ? 1 : -1,
          dri_d_price: yuan(b.car.dri_d_price),
          dri_h_price: yuan(b.car.dri_h_price),
          b_price: yuan(b.car.b_price),
          d_price: yuan(b.car.d_price),
          h_price: yuan(b.car.h_price),
        },
        dot: { dot_id: b.dot.dot_id, dot_name: b.dot.dot_name, lon: b.dot.lon, lat: b.dot.lat },
        dis_price: yuan(b.owner.dis_price),
        set_no_ded_price: yuan(noDeductible(b.period, b.car.set_no_ded)),
        coupon: coupon
          ? { user_coupon_id: coupon.user_coupon_id, price: yuan(coupon.price), rule_price: yuan(coupon.rule_price) }
          : { user_coupon_id: 0, price: '0.00', rule_price: '0.00' },
        car_return_dot: returnDots.map((d) => ({ dot_id: d.dot_id, dot_name: d.dot_name, dot_address: d.dot_address, lon: d.lon, lat: d.lat })),
        car_user: carOwner(b.owner, picture),
        contact: b.dot.dot_tel,
      })
    },
  })

  // The path has a blank before its action; the member comes from the session cookie.
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.order/ create',
    auth: 'session',
    params: {
      c_user_id: S.optId,
      car_id: S.id,
      q_time: S.time,
      h_time: S.time,
      dot_id: S.optId,
      total_fee: S.num,
      z_price: S.optNum,
      user_coupon_id: S.optId,
      b_price: S.optNum,
      d_price: S.optNum,
      h_price: S.optNum,
      is_dri: S.optNum,
      dri_h_price: S.optNum,
      dri_d_price: S.optNum,
      day: S.optNum,
      hour: S.optNum,
      contact: S.optMobile,
      set_no_ded_price: S.optNum,
      distance: S.optNum,
      dis_price: S.optNum,
      is_dis: S.enumOf('', '1', '-1'),
      dis_lon: S.optNum,
      dis_lat: S.optNum,
      dis_address: S.text(200),
      h_dot_id: S.optId,
    },
    required: ['car_id', 'total_fee'],
    // Nothing is written until `placeOrder`. The steps before it look up or compute each value
    // again and refuse on the first mismatch, so a refused request leaves no order behind.
    handler: async ({ p, db, member, now, services }) => {
      await requireFreeToBook(db, member, CODE.ORDER_UNVERIFIED)
      // Kept in a variable because `loadBooking` and `placeOrder` must use the same cutoff. With
      // two different ones, an unpaid order could count in one step and not in the other.
      const since = unpaidSince(services.settings.unpaidOrderMinutes, now)
      const b = await loadBooking(db, member, Number(p.car_id), p.q_time, p.h_time, now, since)
      // Owner and dot are optional and are compared only when sent. They catch a screen that still
      // shows a car under an earlier owner or dot; the order itself takes both from the loaded
      // booking.
      if ((p.c_user_id && Number(p.c_user_id) !== b.owner.c_user_id) || (p.dot_id && Number(p.dot_id) !== b.dot.dot_id))
        throw refuse('订单信息已变化，请重新选择车辆')
      // A missing, empty or '0' id and an id with no dot behind it all end as `undefined`, so one
      // refusal covers them.
      const hDot = p.h_dot_id && p.h_dot_id !== '0' ? await dotById(db, Number(p.h_dot_id)) : undefined
      if (!hDot) throw refuse('请选择还车网点')
      if (hDot.c_user_id !== b.owner.c_user_id) throw refuse('还车网点不属于该平台')

      // Every amount is ours; the client's total only has to agree with it.
      const withNoDed = toFen(p.set_no_ded_price || 0) > 0
      // The price sent for this option works only as a switch: 5.00 and 50.00 both select it, and
      // the amount is computed from the period and the car's rate. A car whose rate is 0 doesn't
      // offer the option, so asking for it is refused instead of being granted for nothing.
      if (withNoDed && b.car.set_no_ded === 0) throw refuse('该车辆不提供不计免赔服务')
      const noDed = withNoDed ? noDeductible(b.period, b.car.set_no_ded) : 0

      const withDelivery = p.is_dis === '1'
      // Without delivery these stay 0 and null, and the order is stored with `is_dis` -1, no
      // coordinates and an empty address, whatever delivery fields the client sent along.
      let delivery = 0
      let distance: number | null = null
      const disLon = Number(p.dis_lon || 0)
      const disLat = Number(p.dis_lat || 0)
      if (withDelivery) {
        // A coordinate that was not sent has become 0 above, so 0 stands for missing here.
        if (!disLon || !disLat) throw refuse('请选择送车上门地址')
        // The client's distance is only an input to the quote. The fee and the distance that are
        // stored are the ones the quote returns.
        const quote = await deliveryQuote(db, b.owner.c_user_id, disLon, disLat, p.distance ? Number(p.distance) : undefined)
        if (!quote?.delivers) throw refuse('该平台暂不提供送车上门服务')
        delivery = quote.fee
        distance = quote.distance
      }

      const couponId = Number(p.user_coupon_id || 0)
      // A coupon the member named but can't use stops the order. Dropping it silently would change
      // the total the member has just agreed to.
      const coupon = couponId ? await usableCoupon(db, member.member_id, couponId, b.dot.dot_id, b.rent, secondsText(now)) : undefined
      if (couponId && !coupon) throw refuse('优惠券不可用，请重新选择')

      const total = orderTotal({ rent: b.rent, noDeductible: noDed, coupon: coupon?.price ?? 0, delivery })
      // `total_fee` must be sent and must match; `z_price` is compared only when present. The
      // refusal names the amount due, so a stale screen can be explained to the member.
      if (!sameAmount(p.total_fee, total) || (p.z_price && !sameAmount(p.z_price, total)))
        throw refuse(`订单金额有误，应付${yuan(total)}元，请刷新后重试`)

      // The car's unit prices are copied into the order, so its cost breakdown doesn't move when
      // the car is repriced later. `z_price` holds the final total, while `rent` keeps the part
      // before extras and coupon.
      const created: CreatedOrder = await placeOrder(
        db,
        {
          member_id: member.member_id,
          c_user_id: b.owner.c_user_id,
          car_id: b.car.car_id,
          dot_id: b.dot.dot_id,
          h_dot_id: hDot.dot_id,
          q_time: b.times.qText,
          h_time: b.times.hText,
          day: b.period.day,
          hour: b.period.hour,
          rent: b.rent,
          z_price: total,
          b_price: b.car.b_price,
          d_price: b.car.d_price,
          h_price: b.car.h_price,
          is_dri: b.car.is_dri,
          dri_d_price: b.car.dri_d_price,
          dri_h_price: b.car.dri_h_price,
          set_no_ded_price: noDed,
          is_dis: withDelivery ? 1 : -1,
          distance,
          dis_price: delivery,
          dis_lon: withDelivery ? disLon : null,
          dis_lat: withDelivery ? disLat : null,
          dis_address: withDelivery ? (p.dis_address ?? '') : '',
          user_coupon_id: coupon?.user_coupon_id ?? 0,
          coupon_price: coupon?.price ?? 0,
          contact: p.contact ?? '',
          created_at: now.getTime(),
        },
        now,
        since,
      )
      return ok(created, '订单提交成功')
    },
  })

  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.order/index',
    auth: 'member',
    params: { order_status: S.list, pay_status: S.list, keyword: S.text(50), ...PAGE_PARAMS },
    handler: async (ctx) => {
      const { p, db, member } = ctx
      // "0" among the payment states means any.
      const payStatus = listOf(p.pay_status)
      // A pay filter of '0,2' becomes [0, 2], contains 0 and is passed on as an empty list. The
      // order states get no such treatment. Count and page share this one object, so
      // `record_count` describes the same selection as the rows.
      const filter = { memberId: member.member_id, orderStatus: listOf(p.order_status), payStatus: payStatus.includes(0) ? [] : payStatus, keyword: (p.keyword ?? '').trim() }
      const { page, size, offset } = paging(p, 10)
      const n = await countOrders(db, filter)
      const rows = await listOrders(db, filter, size, offset)
      const picture = (path: string) => pictureUrl(ctx, path)
      return ok<OrderPage>({ list: rows.map((r) => orderRecord(r, picture)), record_count: n, page_current: page, page_size: size })
    },
  })

  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.order/cancel_order',
    auth: 'member',
    params: { order_id: S.id },
    required: ['order_id'],
    handler: async ({ p, db, member, now }) => {
      const order = await orderOfMember(db, Number(p.order_id), member.member_id)
      if (!order) throw notFound('该订单不存在')
      // Only an order in state 1 whose deposit is not yet paid can be cancelled here; pay state 3
      // means rent and deposit are both in.
      if (order.order_status !== 1 || order.pay_status === 3) throw refuse('该订单当前不能取消')
      // Cancelling, returning the coupon and recording the refund succeed or fail together.
      // `cancelOrder` goes first and its result is checked, because the order was read before the
      // transaction began and may have changed since; the throw rolls everything back.
      await db.transaction().execute(async (trx) => {
        if (!(await cancelOrder(trx, order.order_id))) throw refuse('该订单当前不能取消')
        // The coupon was not spent on a rental that never happened.
        if (order.user_coupon_id) await returnCoupon(trx, order.user_coupon_id)
        // The refund the answer announces is recorded, so the refund list shows it.
        await settleCancelled(trx, order, now)
      })
      // With the deposit unpaid, the rent had been paid and goes back.
      return ok<CancelAnswer>({ is_refund: order.pay_status === 2 ? '1' : '0' }, '取消成功')
    },
  })
  // Order detail, its cost breakdown, and the return application ------------------------------

  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.order/read',
    auth: 'member',
    params: { order_id: S.id },
    required: ['order_id'],
    handler: async (ctx) => {
      const { p, db, member } = ctx
      // The member id is part of the lookup, and an empty result is answered as not found.
      const o = await orderDetailOf(db, Number(p.order_id), member.member_id)
      if (!o) throw notFound('该订单不存在')
      const picture = (path: string) => pictureUrl(ctx, path)
      return ok<OrderDetail>({
        order: orderRecord(o, picture),
        car: { car_id: o.car_id, car_sys_img: picture(o.car_sys_img), car_name: o.car_name, car_sn: o.car_sn, car_gear_text: o.car_gear_text, car_out_text: o.car_out_text, car_oil_text: o.car_oil_text },
      })
    },
  })

  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.order/z_price_read',
    auth: 'member',
    params: { order_id: S.id },
    required: ['order_id'],
    handler: async ({ p, db, member }) => {
      const o = await orderOfMember(db, Number(p.order_id), member.member_id)
      if (!o) throw notFound('该订单不存在')
      // The figures come from the order row, not from the car, so they show what was agreed at
      // booking. `chargedPeriod` likewise works from the stored day and hour counts and the stored
      // prices.
      return ok<CostBreakdown>({
        day: o.day,
        hour: o.hour,
        charged: chargedPeriod({ day: o.day, hour: o.hour }, o.d_price, o.h_price),
        d_price: yuan(o.d_price),
        h_price: yuan(o.h_price),
        is_dri: o.is_dri === 1 ? '1' : '-1',
        dri_d_price: yuan(o.dri_d_price),
        dri_h_price: yuan(o.dri_h_price),
        is_dis: o.is_dis === 1 ? '1' : '-1',
        dis_price: yuan(o.dis_price),
        set_no_ded_price: yuan(o.set_no_ded_price),
        coupon: { price: yuan(o.coupon_price) },
        z_price: yuan(o.z_price),
      })
    },
  })

  // The return screen sends no auth_token: the session cookie names the member.
  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.order/back_car_read',
    auth: 'session',
    params: { order_id: S.id },
    required: ['order_id'],
    handler: async ({ p, db, member }) => {
      const o = await orderDetailOf(db, Number(p.order_id), member.member_id)
      if (!o) throw notFound('该订单不存在')
      // This is the return dot chosen at booking, which may differ from the dot where the car was
      // picked up.
      return ok<BackCarRead>({ order_sn: o.order_sn, dot_id: o.h_dot_id, dot_name: o.h_dot_name })
    },
  })

  const tick = S.enumOf('1', '-1')
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.order/back_car',
    auth: 'session',
    params: { order_id: S.id, is_per: tick, is_clean: tick, is_nor: tick, lon: S.optNum, lat: S.optNum },
    required: ['order_id'],
    handler: async ({ p, db, member, now }) => {
      const order = await orderOfMember(db, Number(p.order_id), member.member_id)
      if (!order) throw notFound('该订单不存在')
      // The three ticks are optional, and one that is missing counts as -1, the same as an
      // explicit no.
      const flag = (v?: string) => (v === '1' ? 1 : -1)
      const lon = p.lon ? Number(p.lon) : null
      const lat = p.lat ? Number(p.lat) : null
      // The position is stored as a pair or not at all. A longitude of 200 with a latitude of 30
      // stores null for both, and the return application still goes through.
      const position = lon !== null && lat !== null && Math.abs(lon) <= 180 && Math.abs(lat) <= 90
      const applied = await applyReturn(db, order.order_id, member.member_id, {
        is_per: flag(p.is_per), is_clean: flag(p.is_clean), is_nor: flag(p.is_nor),
        back_lon: position ? lon : null, back_lat: position ? lat : null, app_h_time: dateText(now),
      })
      // The row read before the attempt serves only to pick the message. The order of the tests
      // matters: an application already pending is named first, then an unfinished payment, and
      // anything else gets the general refusal.
      if (!applied) {
        if (order.order_status === 1 && order.car_back_status === 1) throw refuse('已申请还车，请等待车主确认')
        if (order.order_status === 1 && order.pay_status !== 3) throw refuse('订单尚未支付完成，不能还车')
        throw refuse('该订单当前不能还车')
      }
      return ok(null, '申请还车成功')
    },
  })
}
