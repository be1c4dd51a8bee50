// Rental orders, their payment state, their return and their rating mark.
import type { Generated, Insertable, Selectable } from 'kysely'
import { dateText } from '../time'
import { contains } from './engine'
import type { Db } from './schema'

export interface OrdersTable {
  order_id: Generated<number>
  order_sn: string
  member_id: number
  c_user_id: number
  car_id: number
  dot_id: number
  h_dot_id: number
  /** YYYY-MM-DD HH:mm */
  q_time: string
  h_time: string
  day: number
  hour: number
  /** 1 active, 2 finished, -1 cancelled */
  order_status: Generated<number>
  /** 1 rent unpaid, 2 deposit unpaid, 3 paid */
  pay_status: Generated<number>
  car_back_status: Generated<number>
  is_rate: Generated<number>
  /** rent as charged, before the options */
  rent: number
  /** the total to pay for the rent */
  z_price: number
  b_price: number
  d_price: number
  h_price: number
  is_dri: number
  dri_d_price: number
  dri_h_price: number
  set_no_ded_price: Generated<number>
  is_dis: Generated<number>
  distance: number | null
  dis_price: Generated<number>
  dis_lon: number | null
  dis_lat: number | null
  dis_address: Generated<string>
  user_coupon_id: Generated<number>
  coupon_price: Generated<number>
  contact: Generated<string>
  app_h_time: Generated<string>
  end_time: Generated<string>
  created_at: number
  /** What the return application ticked: 1 yes, -1 no, 0 not applied for. */
  is_per: Generated<number>
  is_clean: Generated<number>
  is_nor: Generated<number>
  /** Where the member applied to return the car, GCJ-02. */
  back_lon: number | null
  back_lat: number | null
}

export interface OrderTables {
  orders: OrdersTable
}

export type NewOrder = Insertable<OrdersTable>
export type OrderRow = Selectable<OrdersTable>

/**
 * Active orders of the car that overlap the times. The index range is the car's active orders
 * that end after the pick-up, so that it stays short however many orders the car had before.
 */
export const overlappingOrders = (db: Db, carId: number, q: Date, h: Date, unpaidSince?: number) =>
  db
    .selectFrom('orders')
    .where('car_id', '=', carId)
    .where('order_status', '=', 1)
    .where('h_time', '>', dateText(q))
    .where('q_time', '<', dateText(h))
    // An order left unpaid past its time holds the car no longer, even before it is cancelled.
    .$if(unpaidSince !== undefined, (qb) => qb.where((eb) => eb.or([eb('pay_status', '<>', 1), eb('created_at', '>', unpaidSince!)])))

/** True when an active order holds the car for some of the times; `unpaidSince`: the oldest creation an unpaid order holds it from. */
export const carIsTaken = async (db: Db, carId: number, q: Date, h: Date, unpaidSince: number) =>
  !!(await overlappingOrders(db, carId, q, h, unpaidSince).select('order_id').limit(1).executeTakeFirst())

/** Orders whose car is out: active and fully paid. */
export const ordersInProgress = (db: Db, memberId: number) =>
  db.selectFrom('orders').where('member_id', '=', memberId).where('order_status', '=', 1).where('pay_status', '=', 3)

export const hasOrderInProgress = async (db: Db, memberId: number, exceptOrderId?: number) =>
  !!(await ordersInProgress(db, memberId)
    .$if(exceptOrderId !== undefined, (qb) => qb.where('order_id', '<>', exceptOrderId!))
    .select('order_id')
    .limit(1)
    .executeTakeFirst())

/** The cars of the member's active orders with something left to pay, not counting rent left unpaid past its time. */
export const unpaidOrderCars = async (db: Db, memberId: number, unpaidSince: number): Promise<number[]> =>
  (
    await db
      .selectFrom('orders')
      .select('car_id')
      .where('member_id', '=', memberId)
      .where('order_status', '=', 1)
      .where((eb) => eb.or([eb('pay_status', '=', 2), eb.and([eb('pay_status', '=', 1), eb('created_at', '>', unpaidSince)])]))
      .execute()
  ).map((r) => r.car_id)

/** Active orders whose rent has waited since before `unpaidSince`, oldest first. */
export const expiredUnpaidOrders = (db: Db, unpaidSince: number, limit: number) =>
  db
    .selectFrom('orders')
    .selectAll()
    .where('pay_status', '=', 1)
    .where('order_status', '=', 1)
    .where('created_at', '<=', unpaidSince)
    .orderBy('created_at')
    .limit(limit)
    .execute()

/**
 * Cancels the order when its rent is still unpaid and has waited since before `unpaidSince`; false
 * when it was paid or cancelled meanwhile. A payment's own conditional update excludes this one.
 */
export async function expireOrder(db: Db, orderId: number, unpaidSince: number): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ order_status: -1 })
    .where('order_id', '=', orderId)
    .where('order_status', '=', 1)
    .where('pay_status', '=', 1)
    .where('created_at', '<=', unpaidSince)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export const orderById = (db: Db, orderId: number) => db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()

/** True while a rental of the member with the owner is under way (paid and not returned). */
export const rentingWith = async (db: Db, memberId: number, cUserId: number) =>
  !!(await db.selectFrom('orders').select('order_id').where('member_id', '=', memberId).where('c_user_id', '=', cUserId).where('order_status', '=', 1).where('pay_status', '=', 3).executeTakeFirst())

export async function insertOrder(db: Db, order: NewOrder): Promise<number> {
  return (await db.insertInto('orders').values(order).returning('order_id').executeTakeFirstOrThrow()).order_id
}

export const orderOfMember = (db: Db, orderId: number, memberId: number) =>
  db.selectFrom('orders').selectAll().where('order_id', '=', orderId).where('member_id', '=', memberId).executeTakeFirst()

/** Cancels an active order whose rent or deposit is unpaid; false when it is no longer such. */
export async function cancelOrder(db: Db, orderId: number): Promise<boolean> {
  const result = await db.updateTable('orders').set({ order_status: -1 }).where('order_id', '=', orderId).where('order_status', '=', 1).where('pay_status', 'in', [1, 2]).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export interface OrderFilter {
  memberId: number
  orderStatus: number[]
  /** Empty for any. */
  payStatus: number[]
  /** Found in the order number, the car name or the plate. */
  keyword: string
}

/** The member's orders that pass the filter, with their cars. */
export const filteredOrders = (db: Db, f: OrderFilter) =>
  db
    .selectFrom('orders as o')
    .innerJoin('cars as c', 'c.car_id', 'o.car_id')
    .where('o.member_id', '=', f.memberId)
    .$if(f.orderStatus.length > 0, (qb) => qb.where('o.order_status', 'in', f.orderStatus))
    .$if(f.payStatus.length > 0, (qb) => qb.where('o.pay_status', 'in', f.payStatus))
    .$if(f.keyword !== '', (qb) => qb.where((eb) => eb.or([contains('o.order_sn', f.keyword), contains('c.car_name', f.keyword), contains('c.car_sn', f.keyword)])))

export async function countOrders(db: Db, f: OrderFilter): Promise<number> {
  const row = await filteredOrders(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A page of the member's orders, newest first, with the car and both stations. */
export const orderPageQuery = (db: Db, f: OrderFilter, limit: number, offset: number) =>
  filteredOrders(db, f)
    .innerJoin('dots as qd', 'qd.dot_id', 'o.dot_id')
    .innerJoin('dots as hd', 'hd.dot_id', 'o.h_dot_id')
    .select([
      'o.order_id', 'o.order_sn', 'o.order_status', 'o.pay_status', 'o.car_back_status', 'o.is_rate', 'o.c_user_id', 'o.car_id',
      'c.car_name', 'c.car_sn', 'c.car_sys_img', 'c.car_oil_text', 'c.car_gear_text',
      'o.q_time', 'qd.dot_name as q_dot_name', 'o.h_time', 'hd.dot_name as h_dot_name', 'o.app_h_time', 'o.end_time', 'o.z_price', 'o.b_price',
    ])
    .orderBy('o.created_at', 'desc')
    .orderBy('o.order_id', 'desc')
    .limit(limit)
    .offset(offset)

export const listOrders = (db: Db, f: OrderFilter, limit: number, offset: number) => orderPageQuery(db, f, limit, offset).execute()

export type OrderListRow = Awaited<ReturnType<typeof listOrders>>[number]

// Order detail, payment state, return and rating ------------------------------------------------

/** The member's order with its car and stations, as order detail shows it. */
export const orderDetailOf = (db: Db, orderId: number, memberId: number) =>
  db
    .selectFrom('orders as o')
    .innerJoin('cars as c', 'c.car_id', 'o.car_id')
    .innerJoin('dots as qd', 'qd.dot_id', 'o.dot_id')
    .innerJoin('dots as hd', 'hd.dot_id', 'o.h_dot_id')
    .selectAll('o')
    .select([
      'c.car_name', 'c.car_sn', 'c.car_sys_img', 'c.car_oil_text', 'c.car_gear_text', 'c.car_out_text',
      'qd.dot_name as q_dot_name', 'hd.dot_name as h_dot_name',
    ])
    .where('o.order_id', '=', orderId)
    .where('o.member_id', '=', memberId)
    .executeTakeFirst()

/**
 * Moves the order's payment state on, only from the state the payment was for; the rent only while
 * the order has not waited past its time (since before `unpaidSince`), which `expireOrder` decides
 * in the same row.
 */
export async function advancePayStatus(trx: Db, orderId: number, from: number, to: number, unpaidSince: number): Promise<boolean> {
  const r = await trx
    .updateTable('orders')
    .set({ pay_status: to })
    .where('order_id', '=', orderId)
    .where('order_status', '=', 1)
    .where('pay_status', '=', from)
    .$if(from === 1, (qb) => qb.where('created_at', '>', unpaidSince))
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Applies for the return of a paid, active order not yet applied for; false when it is not such an order. */
export async function applyReturn(
  db: Db,
  orderId: number,
  memberId: number,
  a: { is_per: number; is_clean: number; is_nor: number; back_lon: number | null; back_lat: number | null; app_h_time: string },
): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ ...a, car_back_status: 1 })
    .where('order_id', '=', orderId)
    .where('member_id', '=', memberId)
    .where('order_status', '=', 1)
    .where('pay_status', '=', 3)
    .where('car_back_status', '=', -1)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** The owner approves an applied return: the order is finished. */
export async function approveReturn(db: Db, orderId: number, endTime: string): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ car_back_status: 2, order_status: 2, end_time: endTime })
    .where('order_id', '=', orderId)
    .where('order_status', '=', 1)
    .where('car_back_status', '=', 1)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Marks a finished order rated, once. */
export async function markRated(db: Db, orderId: number, memberId: number): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ is_rate: 1 })
    .where('order_id', '=', orderId)
    .where('member_id', '=', memberId)
    .where('order_status', '=', 2)
    .where('car_back_status', '=', 2)
    .where('is_rate', '=', -1)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** The latest orders for the operator side, newest first, with the member's number; optionally of one number. */
export const latestOrders = (db: Db, limit: number, mobile?: string) =>
  db
    .selectFrom('orders as o')
    .innerJoin('members as m', 'm.member_id', 'o.member_id')
    .innerJoin('cars as c', 'c.car_id', 'o.car_id')
    .select(['o.order_id', 'o.order_sn', 'm.username', 'c.car_name', 'o.q_time', 'o.h_time', 'o.order_status', 'o.pay_status', 'o.car_back_status', 'o.z_price', 'o.b_price', 'o.created_at'])
    .$if(!!mobile, (qb) => qb.where('m.username', '=', mobile!))
    .orderBy('o.order_id', 'desc')
    .limit(limit)
    .execute()
