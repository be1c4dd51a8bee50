// Coupons offered by stations and those members hold.
import type { Generated } from 'kysely'
import type { Db } from './schema'

export interface CouponsTable {
  coupon_id: Generated<number>
  dot_id: number
  price: number
  rule_price: number
  end_time: string
  create_time: string
  /** 1 offered at the station to claim; 0 only issued from the console */
  claimable: Generated<number>
}

/** 1 not yet used, 2 used; expiry is read from end_time (YYYY-MM-DD HH:mm:ss). */
export interface UserCouponsTable {
  user_coupon_id: Generated<number>
  member_id: number
  coupon_id: number
  status: Generated<number>
  end_time: string
  created_at: number
}

export interface CouponTables {
  coupons: CouponsTable
  user_coupons: UserCouponsTable
}

export interface CouponChoice {
  user_coupon_id: number
  price: number
  rule_price: number
}

/** The member's unused, unexpired coupons of the station whose threshold the rent reaches. */
const usable = (db: Db, memberId: number, dotId: number, rentFen: number, nowText: string) =>
  db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupons as c', 'c.coupon_id', 'uc.coupon_id')
    .select(['uc.user_coupon_id', 'c.price', 'c.rule_price'])
    .where('uc.member_id', '=', memberId)
    .where('uc.status', '=', 1)
    .where('uc.end_time', '>', nowText)
    .where('c.dot_id', '=', dotId)
    .where('c.rule_price', '<=', rentFen)

/** The best coupon for the station and rent: the largest discount, the soonest to expire. */
export const suggestCoupon = (db: Db, memberId: number, dotId: number, rentFen: number, nowText: string): Promise<CouponChoice | undefined> =>
  usable(db, memberId, dotId, rentFen, nowText).orderBy('c.price', 'desc').orderBy('uc.end_time').orderBy('uc.user_coupon_id').limit(1).executeTakeFirst()

export const usableCoupon = (db: Db, memberId: number, userCouponId: number, dotId: number, rentFen: number, nowText: string): Promise<CouponChoice | undefined> =>
  usable(db, memberId, dotId, rentFen, nowText).where('uc.user_coupon_id', '=', userCouponId).executeTakeFirst()

/** Spends an unused coupon; false when it was already spent (by a request running at the same time). */
export async function spendCoupon(db: Db, userCouponId: number): Promise<boolean> {
  const result = await db.updateTable('user_coupons').set({ status: 2 }).where('user_coupon_id', '=', userCouponId).where('status', '=', 1).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function returnCoupon(db: Db, userCouponId: number): Promise<void> {
  await db.updateTable('user_coupons').set({ status: 1 }).where('user_coupon_id', '=', userCouponId).execute()
}

export async function insertCoupon(db: Db, c: Omit<CouponsTable, 'coupon_id' | 'claimable'> & { claimable?: number }): Promise<number> {
  return (await db.insertInto('coupons').values(c).returning('coupon_id').executeTakeFirstOrThrow()).coupon_id
}

/** A coupon given to a member; it expires when the coupon does. */
export async function giveCoupon(db: Db, memberId: number, couponId: number, o: { status?: number; end_time: string; created_at: number }): Promise<number> {
  const row = await db
    .insertInto('user_coupons')
    .values({ member_id: memberId, coupon_id: couponId, status: o.status ?? 1, end_time: o.end_time, created_at: o.created_at })
    .returning('user_coupon_id')
    .executeTakeFirstOrThrow()
  return row.user_coupon_id
}

// The coupon lists ------------------------------------------------------------------------------

/** The member's coupons of a list: 1 unused and unexpired, 2 used, -1 unused and expired; newest first. */
export function memberCoupons(db: Db, memberId: number, status: '1' | '2' | '-1', nowText: string) {
  let query = db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupons as c', 'c.coupon_id', 'uc.coupon_id')
    .innerJoin('dots as d', 'd.dot_id', 'c.dot_id')
    .select(['uc.user_coupon_id', 'c.coupon_id', 'c.dot_id', 'c.price', 'c.rule_price', 'uc.end_time', 'd.dot_name'])
    .where('uc.member_id', '=', memberId)
  if (status === '2') query = query.where('uc.status', '=', 2)
  else if (status === '1') query = query.where('uc.status', '=', 1).where('uc.end_time', '>', nowText)
  else query = query.where('uc.status', '=', 1).where('uc.end_time', '<=', nowText)
  return query.orderBy('uc.user_coupon_id', 'desc')
}

/** What a station still offers the member: unexpired coupons the member has not claimed. */
export const offeredCoupons = (db: Db, dotId: number, memberId: number | undefined, nowText: string, limit: number) =>
  db
    .selectFrom('coupons as c')
    .innerJoin('dots as d', 'd.dot_id', 'c.dot_id')
    .select(['c.coupon_id', 'c.price', 'c.rule_price', 'c.end_time', 'c.create_time', 'd.dot_name'])
    .where('c.dot_id', '=', dotId)
    .where('c.end_time', '>', nowText)
    .where('c.claimable', '=', 1)
    .$if(memberId !== undefined, (qb) =>
      qb.where((eb) => eb.not(eb.exists(eb.selectFrom('user_coupons as uc').select('uc.user_coupon_id').whereRef('uc.coupon_id', '=', 'c.coupon_id').where('uc.member_id', '=', memberId!)))),
    )
    .orderBy('c.coupon_id')
    .limit(limit)
    .execute()

export const couponById = (db: Db, couponId: number) => db.selectFrom('coupons').selectAll().where('coupon_id', '=', couponId).executeTakeFirst()

/** One page of coupons of the stations in scope, with how many members hold each. */
export async function consoleCoupons(db: Db, o: { own: number | undefined; limit: number; offset: number }) {
  const base = db.selectFrom('coupons as c').innerJoin('dots as d', 'd.dot_id', 'c.dot_id').$if(o.own !== undefined, (qb) => qb.where('d.c_user_id', '=', o.own!))
  const total = Number((await base.select((e) => e.fn.countAll().as('n')).executeTakeFirst())?.n ?? 0)
  const list = await base
    .selectAll('c')
    .select(['d.dot_name', 'd.c_user_id', (eb) => eb.selectFrom('user_coupons as uc').select((e) => e.fn.countAll().as('n')).whereRef('uc.coupon_id', '=', 'c.coupon_id').as('held')])
    .orderBy('c.coupon_id', 'desc')
    .limit(o.limit)
    .offset(o.offset)
    .execute()
  return { total, list }
}

export const holdsCoupon = async (db: Db, memberId: number, couponId: number) =>
  !!(await db.selectFrom('user_coupons').select('user_coupon_id').where('member_id', '=', memberId).where('coupon_id', '=', couponId).executeTakeFirst())
