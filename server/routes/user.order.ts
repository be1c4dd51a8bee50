import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { CODE, type CancelAnswer, type CreatedOrder, type OrderPage, type OrderRecord, type ReservePreview } from '../../contract'
import { defineApi, PAGE_PARAMS, paging, pictureUrl, S } from '../api'
import { loadBooking, suggestCoupon, usableCoupon } from '../booking'
import { dotById, dotsOfOwner } from '../catalog'
import { notFound, ok, refuse } from '../envelope'
import { requireFreeToBook } from '../member'
import { noDeductible, orderTotal, sameAmount, toFen, yuan } from '../pricing'
import { secondsText } from '../time'
import { carOwner } from './user.car'
import { deliveryQuote } from './user.use_car'

interface ReserveParams {
  car_id: string
  q_time?: string
  h_time?: string
}

interface CreateParams {
  c_user_id?: string
  car_id: string
  q_time?: string
  h_time?: string
  dot_id?: string
  total_fee: string
  z_price?: string
  user_coupon_id?: string
  set_no_ded_price?: string
  distance?: string
  dis_price?: string
  is_dis?: string
  dis_lon?: string
  dis_lat?: string
  dis_address?: string
  h_dot_id?: string
  contact?: string
}

interface OrderListParams {
  order_status?: string
  pay_status?: string
  keyword?: string
  page_current?: string
  page_size?: string
}

const listOf = (text: string | undefined) => (text ?? '').split(',').filter((v) => v !== '').map(Number)

function orderSn(now: Date): string {
  const stamp = secondsText(now).replace(/\D/g, '')
  return `CF${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

interface OrderJoin {
  order_id: number
  order_sn: string
  order_status: number
  pay_status: number
  car_back_status: number
  is_rate: number
  c_user_id: number
  car_id: number
  car_name: string
  car_sn: string
  car_sys_img: string
  car_oil_text: string
  car_gear_text: string
  q_time: string
  q_dot_name: string
  h_time: string
  h_dot_name: string
  app_h_time: string
  end_time: string
  z_price: number
  b_price: number
}

export const ORDER_SELECT = `SELECT o.order_id, o.order_sn, o.order_status, o.pay_status, o.car_back_status, o.is_rate, o.c_user_id, o.car_id,
  c.car_name, c.car_sn, c.car_sys_img, c.car_oil_text, c.car_gear_text, o.q_time, qd.dot_name AS q_dot_name, o.h_time, hd.dot_name AS h_dot_name,
  o.app_h_time, o.end_time, o.z_price, o.b_price
  FROM orders o JOIN cars c ON c.car_id = o.car_id JOIN dots qd ON qd.dot_id = o.dot_id JOIN dots hd ON hd.dot_id = o.h_dot_id`

export function orderRecord(row: OrderJoin, picture: (path: string) => string): OrderRecord {
  return {
    order_id: row.order_id,
    order_sn: row.order_sn,
    order_status: String(row.order_status) as OrderRecord['order_status'],
    pay_status: String(row.pay_status) as OrderRecord['pay_status'],
    car_back_status: String(row.car_back_status) as OrderRecord['car_back_status'],
    is_rate: String(row.is_rate) as OrderRecord['is_rate'],
    c_user_id: row.c_user_id,
    car_id: row.car_id,
    car_name: row.car_name,
    car_sn: row.car_sn,
    car_sys_img: picture(row.car_sys_img),
    car_oil_text: row.car_oil_text,
    car_gear_text: row.car_gear_text,
    q_time: row.q_time,
    q_dot_name: row.q_dot_name,
    h_time: row.h_time,
    h_dot_name: row.h_dot_name,
    app_h_time: row.app_h_time,
    end_time: row.end_time,
    z_price: yuan(row.z_price),
    b_price: yuan(row.b_price),
  }
}

export default async function orderRoutes(app: FastifyInstance) {
  defineApi<ReserveParams, 'member'>(app, {
    method: 'GET',
    url: '/api/v1.user.order/read_reserve',
    auth: 'member',
    params: { car_id: S.id, q_time: S.time, h_time: S.time },
    required: ['car_id'],
    handler: (ctx) => {
      const { p, db, member, now } = ctx
      requireFreeToBook(db, member, CODE.UNVERIFIED)
      const b = loadBooking(db, member, Number(p.car_id), p.q_time, p.h_time, now)
      const picture = (path: string) => pictureUrl(ctx, path)
      const coupon = suggestCoupon(db, member.member_id, b.dot.dot_id, b.rent, now)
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
        car_return_dot: dotsOfOwner(db, b.owner.c_user_id).map((d) => ({ dot_id: d.dot_id, dot_name: d.dot_name, dot_address: d.dot_address, lon: d.lon, lat: d.lat })),
        car_user: carOwner(b.owner, picture),
        contact: b.dot.dot_tel,
      })
    },
  })

  // The path has a blank before its action; the member comes from the session cookie.
  defineApi<CreateParams, 'session'>(app, {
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
      contact: S.text(20),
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
    handler: ({ p, db, member, now }) => {
      requireFreeToBook(db, member, CODE.ORDER_UNVERIFIED)
      const b = loadBooking(db, member, Number(p.car_id), p.q_time, p.h_time, now)
      if ((p.c_user_id && Number(p.c_user_id) !== b.owner.c_user_id) || (p.dot_id && Number(p.dot_id) !== b.dot.dot_id))
        throw refuse('订单信息已变化，请重新选择车辆')
      const hDot = p.h_dot_id && p.h_dot_id !== '0' ? dotById(db, Number(p.h_dot_id)) : undefined
      if (!hDot) throw refuse('请选择还车网点')
      if (hDot.c_user_id !== b.owner.c_user_id) throw refuse('还车网点不属于该平台')

      // Every amount is ours; the client's total only has to agree with it.
      const withNoDed = toFen(p.set_no_ded_price || 0) > 0
      if (withNoDed && b.car.set_no_ded === 0) throw refuse('该车辆不提供不计免赔服务')
      const noDed = withNoDed ? noDeductible(b.period, b.car.set_no_ded) : 0

      const withDelivery = p.is_dis === '1'
      let delivery = 0
      let distance: number | null = null
      const disLon = Number(p.dis_lon || 0)
      const disLat = Number(p.dis_lat || 0)
      if (withDelivery) {
        if (!disLon || !disLat) throw refuse('请选择送车上门地址')
        const quote = deliveryQuote(db, b.owner.c_user_id, disLon, disLat, p.distance ? Number(p.distance) : undefined)
        if (!quote?.delivers) throw refuse('该平台暂不提供送车上门服务')
        delivery = quote.fee
        distance = quote.distance
      }

      const couponId = Number(p.user_coupon_id || 0)
      const coupon = couponId ? usableCoupon(db, member.member_id, couponId, b.dot.dot_id, b.rent, now) : undefined
      if (couponId && !coupon) throw refuse('优惠券不可用，请重新选择')

      const total = orderTotal({ rent: b.rent, noDeductible: noDed, coupon: coupon?.price ?? 0, delivery })
      if (!sameAmount(p.total_fee, total) || (p.z_price && !sameAmount(p.z_price, total)))
        throw refuse(`订单金额有误，应付${yuan(total)}元，请刷新后重试`)

      const created = db.transaction((): CreatedOrder => {
        if (coupon) {
          const used = db.prepare('UPDATE user_coupons SET status = 2 WHERE user_coupon_id = ? AND status = 1').run(coupon.user_coupon_id)
          if (used.changes !== 1) throw refuse('优惠券不可用，请重新选择')
        }
        const sn = orderSn(now)
        const info = db
          .prepare(
            `INSERT INTO orders (order_sn, member_id, c_user_id, car_id, dot_id, h_dot_id, q_time, h_time, day, hour, order_status, pay_status,
              car_back_status, is_rate, rent, z_price, b_price, d_price, h_price, is_dri, dri_d_price, dri_h_price, set_no_ded_price, is_dis,
              distance, dis_price, dis_lon, dis_lat, dis_address, user_coupon_id, coupon_price, contact, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1, -1, -1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            sn,
            member.member_id,
            b.owner.c_user_id,
            b.car.car_id,
            b.dot.dot_id,
            hDot.dot_id,
            b.times.qText,
            b.times.hText,
            b.period.day,
            b.period.hour,
            b.rent,
            total,
            b.car.b_price,
            b.car.d_price,
            b.car.h_price,
            b.car.is_dri,
            b.car.dri_d_price,
            b.car.dri_h_price,
            noDed,
            withDelivery ? 1 : -1,
            distance,
            delivery,
            withDelivery ? disLon : null,
            withDelivery ? disLat : null,
            withDelivery ? (p.dis_address ?? '') : '',
            coupon?.user_coupon_id ?? 0,
            coupon?.price ?? 0,
            p.contact ?? '',
            now.getTime(),
          )
        return { order_id: Number(info.lastInsertRowid), order_sn: sn }
      })()
      return ok(created, '订单提交成功')
    },
  })

  defineApi<OrderListParams, 'member'>(app, {
    method: 'GET',
    url: '/api/v1.user.order/index',
    auth: 'member',
    params: { order_status: S.list, pay_status: S.list, keyword: S.text(50), ...PAGE_PARAMS },
    handler: (ctx) => {
      const { p, db, member } = ctx
      const where = ['o.member_id = ?']
      const args: (string | number)[] = [member.member_id]
      const within = (column: string, values: number[]) => {
        where.push(`${column} IN (${values.map(() => '?').join(', ')})`)
        args.push(...values)
      }
      const orderStatus = listOf(p.order_status)
      if (orderStatus.length) within('o.order_status', orderStatus)
      // "0" among the payment states means any.
      const payStatus = listOf(p.pay_status)
      if (payStatus.length && !payStatus.includes(0)) within('o.pay_status', payStatus)
      const keyword = (p.keyword ?? '').trim()
      if (keyword) {
        where.push('(instr(o.order_sn, ?) > 0 OR instr(c.car_name, ?) > 0 OR instr(c.car_sn, ?) > 0)')
        args.push(keyword, keyword, keyword)
      }
      const { page, size, offset } = paging(p, 10)
      const filter = `WHERE ${where.join(' AND ')}`
      const { n } = db.prepare(`SELECT COUNT(*) AS n FROM orders o JOIN cars c ON c.car_id = o.car_id ${filter}`).get(...args) as { n: number }
      const rows = db.prepare(`${ORDER_SELECT} ${filter} ORDER BY o.created_at DESC, o.order_id DESC LIMIT ? OFFSET ?`).all(...args, size, offset) as OrderJoin[]
      const picture = (path: string) => pictureUrl(ctx, path)
      return ok<OrderPage>({ list: rows.map((r) => orderRecord(r, picture)), record_count: n, page_current: page, page_size: size })
    },
  })

  defineApi<{ order_id: string }, 'member'>(app, {
    method: 'POST',
    url: '/api/v1.user.order/cancel_order',
    auth: 'member',
    params: { order_id: S.id },
    required: ['order_id'],
    handler: ({ p, db, member }) => {
      const order = db.prepare('SELECT order_id, order_status, pay_status, user_coupon_id FROM orders WHERE order_id = ? AND member_id = ?').get(Number(p.order_id), member.member_id) as
        | { order_id: number; order_status: number; pay_status: number; user_coupon_id: number }
        | undefined
      if (!order) throw notFound('该订单不存在')
      if (order.order_status !== 1 || order.pay_status === 3) throw refuse('该订单当前不能取消')
      db.transaction(() => {
        const changed = db.prepare('UPDATE orders SET order_status = -1 WHERE order_id = ? AND order_status = 1 AND pay_status IN (1, 2)').run(order.order_id)
        if (changed.changes !== 1) throw refuse('该订单当前不能取消')
        // The coupon was not spent on a rental that never happened.
        if (order.user_coupon_id) db.prepare('UPDATE user_coupons SET status = 1 WHERE user_coupon_id = ?').run(order.user_coupon_id)
      })()
      // With the deposit unpaid, the rent had been paid and goes back.
      return ok<CancelAnswer>({ is_refund: order.pay_status === 2 ? '1' : '0' }, '取消成功')
    },
  })
}
