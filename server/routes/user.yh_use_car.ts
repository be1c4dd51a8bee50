/*
 * Serves a member's time-share rental: finding stations and cars, asking for a car, booking it,
 * cancelling or returning it, and listing past orders. Booking moves an order from waiting to in
 * use once the owner accepts; a return then leaves it unpaid, or finished if nothing is owed.
 * Handlers read the database first to give a precise refusal, but the deciding step is the write
 * itself, which reports failure when another request got there first. Amounts are kept in fen and
 * distances in metres, and are converted only for the answer.
 */
import type { FastifyInstance } from 'fastify'
import { hasCondition, ORDER_KIND, STAGE } from '../data/claims'
import { CODE, type Page, type TsCar, type TsOrderMade, type TsOrderRow, type TsStation } from '../../contract'
import { defineApi, PAGE_PARAMS, paging, pictureUrl, S, type Ctx } from '../api'
import { associatedOwners, ownerById } from '../data/catalog'
import { accountOf } from '../data/ledger'
import type { Db } from '../data/schema'
import {
  allTsDots,
  freeCarsOf,
  insertTsOrder,
  moveTsOrder,
  openOrderOf,
  ordersOfMember,
  parkTsCar,
  TS,
  tsCarById,
  tsDotById,
  tsOrderBySn,
  unpaidOrderOf,
  type TsCarRow,
} from '../data/timeshare'
import type { Member } from '../data/members'
import { distanceMetres } from '../domain/geo'
import { yuan } from '../domain/pricing'
import { carGcj, carRecord, FREE_MINUTES, listRecord, newTsOrderSn, roadOf, runningRecord, stationRecord, tsAmount, usedMs } from '../domain/timeshare'
import { notFound, ok, refuse } from '../envelope'

/** The least balance a member keeps with the car's owner before taking a car, fen. */
export const TS_MIN_BALANCE = 5000
/** How close to a station a car must stand to be returned, metres. */
export const RETURN_RADIUS = 300

/**
 * Optional here, so each handler decides what a missing position means: the station search
 * refuses, the car list falls back to the station.
 */
const POSITION = { lon: S.optNum, lat: S.optNum }
/**
 * Both values are needed; one alone counts as no position. They are still strings at this point,
 * so a coordinate of "0" is kept.
 */
const positionOf = (p: { lon?: string; lat?: string }) => (p.lon && p.lat ? { lon: Number(p.lon), lat: Number(p.lat) } : undefined)

/** What keeps a member from taking this car, checked both on the request and on the order itself. */
async function checkUse(db: Db, member: Member, car: TsCarRow | undefined, vin: string | undefined): Promise<{ car: TsCarRow; ownerId: number }> {
  // The VIN must be the car's own: a request never takes one car while naming another.
  if (!car || car.car_vin !== vin) throw refuse('车辆信息有误，请刷新后重试')
  // The car's station names the owner, who decides which account is checked below and who the
  // order is made with.
  const dot = await tsDotById(db, car.dot_id)
  if (!dot) throw notFound('该车辆不存在')
  if (member.status !== 3) throw refuse('您还未通过实名认证，是否前往认证?', CODE.ORDER_UNVERIFIED)
  // The checks run from the member's standing to the car's, and the first failure decides the code
  // the client acts on. An unpaid order is therefore reported even when the balance is short as
  // well.
  if (await unpaidOrderOf(db, member.member_id)) throw refuse('您有未支付的分时订单，是否前往支付?', CODE.UNVERIFIED)
  if (await openOrderOf(db, member.member_id)) throw refuse('您有进行中的分时订单')
  const account = await accountOf(db, member.member_id, dot.c_user_id)
  // No account with this owner counts as too little; exactly 5000 fen passes.
  if (!account || Number(account.money) < TS_MIN_BALANCE) throw refuse(`该车主处的账户余额不足${yuan(TS_MIN_BALANCE)}元`, 1003)
  // Only a reading, not a reservation: two members can both pass here, and the insert in
  // create_order settles it.
  if (!(await freeCarsOf(db, [car.dot_id])).some((c) => c.car_id === car.car_id)) throw refuse('该车辆已被预订，请选择其他车辆')
  return { car, ownerId: dot.c_user_id }
}

async function memberOrder(db: Db, member: Member, orderSn: string | undefined) {
  const order = orderSn ? await tsOrderBySn(db, orderSn) : undefined
  // Another member's order gets the same answer as an unknown number, so order numbers cannot be
  // probed.
  if (!order || order.member_id !== member.member_id) throw notFound('该订单不存在')
  return order
}

const picture = (ctx: Ctx<unknown, 'member'>) => (path: string) => pictureUrl(ctx, path)

export default async function timeshareRoutes(app: FastifyInstance) {
  /** Stations within `distance` km of the member, each with its free cars counted. */
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.yh_use_car/get_map_dot',
    auth: 'member',
    params: { ...POSITION, distance: S.optNum },
    handler: async ({ p, db, member }) => {
      const from = positionOf(p)
      if (!from) throw refuse('无法获取您的位置，请稍后重试')
      // In metres. A missing, zero or non-numeric distance becomes 10 km and anything larger than
      // 50 is cut: '80' gives 50,000.
      const radius = Math.min(50, Number(p.distance) || 10) * 1000
      const dots = (await allTsDots(db)).filter((d) => distanceMetres(from.lon, from.lat, d.lon, d.lat) <= radius)
      // The free cars of all stations in range are fetched in one call and counted per station
      // below; a station without free cars stays in the list with 0.
      const cars = await freeCarsOf(db, dots.map((d) => d.dot_id))
      const related = await associatedOwners(db, member.member_id)
      return ok<TsStation[]>(dots.map((d) => stationRecord(d, cars.filter((c) => c.dot_id === d.dot_id).length, from, related.has(d.c_user_id))))
    },
  })

  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.yh_use_car/get_dot_car',
    auth: 'member',
    params: { ...POSITION, distance: S.optNum, dot_id: S.id },
    required: ['dot_id'],
    handler: async (ctx) => {
      const { p, db } = ctx
      const dot = await tsDotById(db, Number(p.dot_id))
      if (!dot) throw notFound('该网点不存在')
      // Without a position, distances are measured from the station.
      const from = positionOf(p) ?? { lon: dot.lon, lat: dot.lat }
      const owner = await ownerById(db, dot.c_user_id)
      const cars = await freeCarsOf(db, [dot.dot_id])
      return ok<TsCar[]>(cars.map((c) => carRecord(c, dot.c_user_id, owner?.nickname ?? '', from, picture(ctx))))
    },
  })

  /** The member's waiting or running order, or an empty list. */
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.yh_use_car/get_user_order_ing',
    auth: 'member',
    params: {},
    handler: async (ctx) => {
      const { db, member, now } = ctx
      const order = await openOrderOf(db, member.member_id)
      const car = order && (await tsCarById(db, order.car_id))
      // A lost car row is treated like having no order. Clients must expect an empty list here,
      // not null.
      if (!order || !car) return ok([])
      const owner = await ownerById(db, order.c_user_id)
      // The phone is the car's own contact, else the owner's username, else blank.
      const record = runningRecord(order, car, car.contact_phone || owner?.username || '', now.getTime(), picture(ctx))
      // Whether the pick-up condition is on record (photos or skipped), so the first unlock asks for it.
      const pick_condition = order.status === TS.IN_USE ? ((await hasCondition(db, ORDER_KIND.TIMESHARE, order.order_id, STAGE.PICK)) ? 1 : 0) : undefined
      // A waiting order carries no pick_condition at all; one in use carries 1 or 0.
      return ok(pick_condition === undefined ? record : { ...record, pick_condition })
    },
  })

  /** May the member take this car? Nothing is booked yet: the choice screen creates the order. */
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.yh_use_car/click_applay_use_car_button',
    auth: 'member',
    params: { car_id: S.id, car_vin: S.text(32) },
    required: ['car_id', 'car_vin'],
    handler: async ({ p, db, member }) => {
      await checkUse(db, member, await tsCarById(db, Number(p.car_id)), p.car_vin)
      return ok(null, '可以用车')
    },
  })

  /** This service's own: the choice screen books the car; the owner then accepts or refuses. */
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.yh_use_car/create_order',
    auth: 'member',
    params: { car_id: S.id, car_vin: S.text(32), yh_use_car_type: S.enumOf('1', '2') },
    required: ['car_id', 'car_vin'],
    handler: async ({ p, db, member, now }) => {
      // Checked again because the balance, the orders or the car may have changed since the button
      // was pressed.
      const { car, ownerId } = await checkUse(db, member, await tsCarById(db, Number(p.car_id)), p.car_vin)
      const order_sn = newTsOrderSn(now)
      // The prices are copied from the car, and the return bills from the order, so a later price
      // change does not touch a booking. Any type other than '2', including none, is stored as 1.
      const id = await insertTsOrder(db, {
        order_sn,
        member_id: member.member_id,
        car_id: car.car_id,
        c_user_id: ownerId,
        status: TS.WAITING,
        yh_use_car_type: p.yh_use_car_type === '2' ? 2 : 1,
        m_price: car.m_price,
        g_price: car.g_price,
        d_price: car.d_price,
        set_no_ded: car.set_no_ded,
        q_dot_id: car.dot_id,
        back_dot_id: null,
        created_at: now.getTime(),
        started_at: null,
        ended_at: null,
        paid_at: null,
      })
      // No id means the car was taken between the check and the insert, so this has to stay even
      // though checkUse already looked.
      if (id === undefined) throw refuse('该车辆已被预订，请选择其他车辆')
      return ok<TsOrderMade>({ order_sn, order_status_format: TS.WAITING, total_price: '0.00' }, '已提交用车申请，等待车主接单')
    },
  })

  /** Cancels a waiting order, or a running one before anything is billed. */
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.yh_use_car/order_cancel',
    auth: 'member',
    params: { order_sn: S.text(40) },
    required: ['order_sn'],
    handler: async ({ p, db, member, now }) => {
      const order = await memberOrder(db, member, p.order_sn)
      if (order.status === TS.IN_USE) {
        const car = await tsCarById(db, order.car_id)
        // Cancelling is open up to and including the free minutes and below 100 m driven. Eleven
        // minutes, or exactly 100 m, already calls for a return.
        if (!car || usedMs(order, now.getTime()) > FREE_MINUTES * 60_000 || roadOf(order, car) >= 100) throw refuse('用车已开始计费，请还车结算')
        if (!car.locked) throw refuse('请先关锁再取消订单')
      }
      // The move names the states it may start from, so an order that was finished or cancelled
      // since it was read is refused, not overwritten.
      if (!(await moveTsOrder(db, order.order_id, [TS.WAITING, TS.IN_USE], { status: TS.CANCELLED, ended_at: now.getTime() }))) throw refuse('该订单当前不能取消')
      return ok(null, '取消成功')
    },
  })

  /** This service's own: ends the use where the car stands, which must be at a station, locked. */
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.yh_use_car/return_car',
    auth: 'member',
    params: { order_sn: S.text(40), car_vin: S.text(32) },
    required: ['order_sn', 'car_vin'],
    handler: async ({ p, db, member, now }) => {
      const order = await memberOrder(db, member, p.order_sn)
      const car = await tsCarById(db, order.car_id)
      if (!car || car.car_vin !== p.car_vin) throw refuse('车辆信息有误，请刷新后重试')
      if (order.status !== TS.IN_USE) throw refuse('该订单当前不能还车')
      if (!car.locked) throw refuse('请先关锁再还车')
      // Stations are stored in GCJ-02 and the car reports WGS-84; unconverted, a properly parked
      // car would seem hundreds of metres away.
      const at = carGcj(car)
      // Picks the nearest station within 300 m, whoever owns it; the limit itself still counts.
      const [back] = (await allTsDots(db))
        .map((d) => ({ d, m: distanceMetres(at.lon, at.lat, d.lon, d.lat) }))
        .filter((x) => x.m <= RETURN_RADIUS)
        .sort((a, b) => a.m - b.m)
      if (!back) throw refuse('车辆不在网点范围内，请停到网点后还车')
      // One instant serves both the bill and ended_at, so the stored end matches the time charged.
      const t = now.getTime()
      const road = roadOf(order, car)
      const total = tsAmount(order, usedMs(order, t), road)
      // A use that costs nothing, such as a short one with no distance and no waiver, skips
      // payment and does not block the next booking.
      const status = total > 0 ? TS.UNPAID : TS.FINISHED
      // The car stays at the station it was returned to.
      await db.transaction().execute(async (trx) => {
        // Only one of two simultaneous returns can move the order out of use. The other throws
        // here, which rolls back before the car is parked.
        if (!(await moveTsOrder(trx, order.order_id, [TS.IN_USE], { status, ended_at: t, road_m: road, total, back_dot_id: back.d.dot_id }))) throw refuse('该订单当前不能还车')
        await parkTsCar(trx, car.car_id, back.d.dot_id)
      })
      return ok<TsOrderMade>({ order_sn: order.order_sn, order_status_format: status, total_price: yuan(total) }, '还车成功')
    },
  })

  /** The member's time-share orders, newest first; blank filters filter nothing. */
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.yh_use_car/user_end_order_list',
    auth: 'member',
    params: { ...PAGE_PARAMS, order_sn: S.text(40), use_car_type: S.text(4), order_status_format: S.text(4) },
    handler: async ({ p, db, member }) => {
      const { page, size, offset } = paging(p, 10)
      const sn = (p.order_sn ?? '').trim()
      const kind = (p.use_car_type ?? '').trim()
      const state = (p.order_status_format ?? '').trim()
      // Up to 10,000 orders are loaded and filtered in memory, so the page is cut from the
      // matches: offset 10 with size 10 takes the 11th to the 20th match.
      const all = await ordersOfMember(db, member.member_id, 0, 10_000)
      const picked = all.filter((o) => (!sn || o.order_sn === sn) && (!kind || String(o.yh_use_car_type) === kind) && (!state || String(o.status) === state)).slice(offset, offset + size)
      const list: TsOrderRow[] = []
      for (const o of picked) {
        const car = await tsCarById(db, o.car_id)
        // An order whose car is gone is dropped after paging, so a page can hold fewer rows than
        // its size without being the last.
        if (!car) continue
        const pick = (await tsDotById(db, o.q_dot_id))?.dot_name ?? ''
        // Blank until the car has been returned, for instance on a cancelled order.
        const back = o.back_dot_id ? ((await tsDotById(db, o.back_dot_id))?.dot_name ?? '') : ''
        list.push(listRecord(o, car, pick, back))
      }
      // Page and size are each sent under two names with the same value.
      return ok<Page<TsOrderRow> & { current_page: number; per_page: number }>({ list, page_current: page, page_size: size, current_page: page, per_page: size })
    },
  })
}
