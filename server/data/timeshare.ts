// Time-share stations, cars and orders, the landing banners, and the commands in flight per car.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { Db } from './schema'

export interface TsDotsTable {
  dot_id: Generated<number>
  c_user_id: number
  dot_name: string
  /** GCJ-02 */
  lon: number
  lat: number
}

/**
 * A car's lon and lat are WGS-84 while a station's are GCJ-02, so the two pairs can't be compared
 * or measured against each other until one is converted.
 */
export interface TsCarsTable {
  car_id: Generated<number>
  dot_id: number
  car_vin: string
  car_sn: string
  car_brand_name: string
  car_type_name: string
  car_type_img: Generated<string>
  car_gear_text: Generated<string>
  seats: Generated<number>
  contact_phone: Generated<string>
  lock_password: Generated<string>
  /** fen */
  m_price: number
  g_price: number
  d_price: number
  set_no_ded: Generated<number>
  car_race: Generated<number>
  /** WGS-84, as the car reports it */
  lon: number
  lat: number
  power: Generated<number>
  range_km: Generated<number>
  odometer_m: Generated<number>
  locked: Generated<number>
  online: Generated<number>
  /** The bay within the station, for the owner's staff. */
  parking_spot: Generated<string>
}

/** 5 waiting for the owner, 1 in use, 2 awaiting payment, 3 finished, 4 cancelled. */
export const TS = { IN_USE: 1, UNPAID: 2, FINISHED: 3, CANCELLED: 4, WAITING: 5 } as const

/**
 * The null columns mark what has not happened yet: started_at, ended_at, paid_at and back_dot_id
 * stay null until a change passed to moveTsOrder fills them.
 */
export interface TsOrdersTable {
  order_id: Generated<number>
  order_sn: string
  member_id: number
  car_id: number
  c_user_id: number
  status: number
  yh_use_car_type: Generated<number>
  m_price: number
  g_price: number
  d_price: number
  set_no_ded: Generated<number>
  q_dot_id: number
  back_dot_id: number | null
  created_at: number
  started_at: number | null
  ended_at: number | null
  extra_ms: Generated<number>
  start_odometer_m: Generated<number>
  road_m: Generated<number>
  total: Generated<number>
  paid_at: number | null
}

export interface BannersTable {
  id: Generated<number>
  img: string
  url: Generated<string>
  url_type: Generated<number>
  sort: Generated<number>
}

/** The development car simulator's knobs per VIN. */
export interface DevCarsTable {
  car_vin: string
  fail: Generated<string>
  latency_ms: Generated<number>
}

export interface TimeshareTables {
  ts_dots: TsDotsTable
  ts_cars: TsCarsTable
  ts_orders: TsOrdersTable
  banners: BannersTable
  dev_cars: DevCarsTable
}

export type TsDotRow = Selectable<TsDotsTable>
export type TsCarRow = Selectable<TsCarsTable>
export type TsOrderRow = Selectable<TsOrdersTable>

// PostgreSQL hands bigint columns back as texts.
const num = <T extends Record<string, unknown>>(row: T, keys: (keyof T)[]): T => {
  // Converts in place and hands back the same row: '1500' becomes 1500. Null is skipped because
  // Number(null) is 0, which would turn an unpaid order's paid_at into a real moment.
  for (const k of keys) if (row[k] !== null && row[k] !== undefined) (row as Record<keyof T, unknown>)[k] = Number(row[k])
  return row
}
/**
 * The row type says number whatever the driver delivers, so the compiler can't notice a bigint
 * column left out here. It would stay text on PostgreSQL, where '5' + 1 gives '51'.
 */
const CAR_NUMS: (keyof TsCarRow)[] = ['m_price', 'g_price', 'd_price', 'set_no_ded', 'odometer_m']
const ORDER_NUMS: (keyof TsOrderRow)[] = ['m_price', 'g_price', 'd_price', 'set_no_ded', 'created_at', 'started_at', 'ended_at', 'extra_ms', 'start_odometer_m', 'road_m', 'total', 'paid_at']
const car = (r: TsCarRow) => num(r, CAR_NUMS)
const order = (r: TsOrderRow) => num(r, ORDER_NUMS)

export async function insertTsDot(db: Db, d: Insertable<TsDotsTable>): Promise<number> {
  return (await db.insertInto('ts_dots').values(d).returning('dot_id').executeTakeFirstOrThrow()).dot_id
}

export async function insertTsCar(db: Db, c: Insertable<TsCarsTable>): Promise<number> {
  return (await db.insertInto('ts_cars').values(c).returning('car_id').executeTakeFirstOrThrow()).car_id
}

export async function insertBanner(db: Db, b: Insertable<BannersTable>): Promise<void> {
  await db.insertInto('banners').values(b).execute()
}

export const allTsDots = (db: Db) => db.selectFrom('ts_dots').selectAll().orderBy('dot_id').execute()
export const tsDotById = (db: Db, dotId: number) => db.selectFrom('ts_dots').selectAll().where('dot_id', '=', dotId).executeTakeFirst()
/**
 * The id settles equal sort values, so the order stays the same from call to call.
 */
export const banners = (db: Db) => db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute()

export const tsCarById = async (db: Db, carId: number) => {
  // A missing car comes through as undefined, since car() would fail on it.
  const r = await db.selectFrom('ts_cars').selectAll().where('car_id', '=', carId).executeTakeFirst()
  return r && car(r)
}
export const tsCarByVin = async (db: Db, vin: string) => {
  const r = await db.selectFrom('ts_cars').selectAll().where('car_vin', '=', vin).executeTakeFirst()
  return r && car(r)
}

/** Cars of the stations that no open order holds, in id order. */
export async function freeCarsOf(db: Db, dotIds: number[]): Promise<TsCarRow[]> {
  // An empty list would become `in ()`, which PostgreSQL rejects as a syntax error.
  if (!dotIds.length) return []
  // A car drops out as soon as one order of status 1 or 5 names it; orders awaiting payment (2),
  // finished or cancelled don't hold it. The answer is only a snapshot: another member may take
  // the car before the order is written, and insertTsOrder then answers undefined.
  const rows = await db
    .selectFrom('ts_cars')
    .selectAll()
    .where('dot_id', 'in', dotIds)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('ts_orders').select('order_id').whereRef('ts_orders.car_id', '=', 'ts_cars.car_id').where('ts_orders.status', 'in', [TS.IN_USE, TS.WAITING]))),
    )
    .orderBy('car_id')
    .execute()
  return rows.map(car)
}

export async function setCarState(db: Db, vin: string, change: Partial<Pick<TsCarRow, 'lon' | 'lat' | 'power' | 'range_km' | 'odometer_m' | 'locked' | 'online'>>) {
  const r = await db.updateTable('ts_cars').set(change).where('car_vin', '=', vin).executeTakeFirst()
  // The driver's count is a bigint, and 1n === 1 is false, hence Number. False means no car has
  // this VIN.
  return Number(r.numUpdatedRows) === 1
}

/** The station a returned car now stands at. */
export async function parkTsCar(db: Db, carId: number, dotId: number): Promise<void> {
  await db.updateTable('ts_cars').set({ dot_id: dotId }).where('car_id', '=', carId).execute()
}

export async function addOdometer(db: Db, vin: string, metres: number) {
  // The database does the adding, so two reports at once both count: 12000 with 300 and 50 ends at
  // 12350. Reading first and writing the sum back could lose one of them.
  await db.updateTable('ts_cars').set((eb) => ({ odometer_m: eb('odometer_m', '+', metres) })).where('car_vin', '=', vin).execute()
}

/** The member's waiting or running order, if any. */
export const openOrderOf = async (db: Db, memberId: number) => {
  const r = await db.selectFrom('ts_orders').selectAll().where('member_id', '=', memberId).where('status', 'in', [TS.IN_USE, TS.WAITING]).orderBy('order_id', 'desc').executeTakeFirst()
  return r && order(r)
}
/**
 * openOrderOf doesn't see orders awaiting payment, so code that must know of both has to ask both.
 */
export const unpaidOrderOf = async (db: Db, memberId: number) => {
  const r = await db.selectFrom('ts_orders').selectAll().where('member_id', '=', memberId).where('status', '=', TS.UNPAID).executeTakeFirst()
  return r && order(r)
}
export const tsOrderBySn = async (db: Db, orderSn: string) => {
  const r = await db.selectFrom('ts_orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst()
  return r && order(r)
}
export const tsOrderById = async (db: Db, orderId: number) => {
  const r = await db.selectFrom('ts_orders').selectAll().where('order_id', '=', orderId).executeTakeFirst()
  return r && order(r)
}

export async function ordersOfMember(db: Db, memberId: number, offset: number, limit: number): Promise<TsOrderRow[]> {
  const rows = await db.selectFrom('ts_orders').selectAll().where('member_id', '=', memberId).orderBy('order_id', 'desc').offset(offset).limit(limit).execute()
  return rows.map(order)
}

/** A new order; undefined when the car already has an open one (the unique index decides, across instances). */
export async function insertTsOrder(db: Db, o: Insertable<TsOrdersTable>): Promise<number | undefined> {
  try {
    // Inserting straight away and letting the index refuse leaves no gap between a check and the
    // insert in which a second instance could slip in.
    return (await db.insertInto('ts_orders').values(o).returning('order_id').executeTakeFirstOrThrow()).order_id
  } catch (err) {
    const code = (err as { code?: string }).code
    // The first code is PostgreSQL's unique violation, the second SQLite's. Inside a PostgreSQL
    // transaction the failed insert has already aborted it, so after undefined the caller can only
    // roll back.
    if (code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined
    // Other failures, such as a lost connection, must not pass for a taken car.
    throw err
  }
}

/** Moves an order on only from the states given; false when it was in none of them any more. */
export async function moveTsOrder(db: Db, orderId: number, from: number[], change: Partial<Omit<TsOrderRow, 'order_id' | 'order_sn'>>): Promise<boolean> {
  // The status test sits in the update itself. When two requests both move an order from [1] to 2,
  // the first changes one row; the second no longer finds status 1, changes none and gets false,
  // so follow-up work belongs behind a true answer.
  const r = await db.updateTable('ts_orders').set(change).where('order_id', '=', orderId).where('status', 'in', from).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function addOrderTime(db: Db, orderId: number, ms: number) {
  await db.updateTable('ts_orders').set((eb) => ({ extra_ms: eb('extra_ms', '+', ms) })).where('order_id', '=', orderId).execute()
}

/**
 * One command per car at a time, whichever instance sends it: a lease row named after the VIN,
 * free again once released or past its expiry (a crashed instance never blocks the car for good).
 */
export async function takeCarCommand(db: Db, vin: string, holder: string, now: number, until: number): Promise<boolean> {
  // With no row the insert takes the lease. With a row whose until is 5000, a call at 4000 fails
  // the where, touches nothing and gets false, while one at 5000 overwrites holder and until and
  // gets true. The holder isn't compared, so even the present holder can't take it again before
  // expiry.
  const r = await db
    .insertInto('leases')
    .values({ name: `car:${vin}`, holder, until })
    .onConflict((oc) => oc.column('name').doUpdateSet({ holder, until }).where('leases.until', '<=', now))
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows) === 1
}

export async function releaseCarCommand(db: Db, vin: string, holder: string) {
  // The holder must match, because a command that outlived its lease may find the car taken over
  // by another, whose row has to stay.
  await db.deleteFrom('leases').where('name', '=', `car:${vin}`).where('holder', '=', holder).execute()
}

/**
 * Undefined for a VIN that setDevCar never wrote, so the reader needs its own defaults.
 */
export const devCarOf = (db: Db, vin: string) => db.selectFrom('dev_cars').selectAll().where('car_vin', '=', vin).executeTakeFirst()

export async function setDevCar(db: Db, vin: string, change: { fail?: string; latency_ms?: number }) {
  // On an existing row only the knobs given change: setting latency_ms alone leaves fail as it
  // was.
  await db
    .insertInto('dev_cars')
    .values({ car_vin: vin, ...change })
    .onConflict((oc) => oc.column('car_vin').doUpdateSet(change))
    .execute()
}

/** The time-share stations for the console, with how many cars stand at each; staff see their owner's only. */
export function consoleTsDots(db: Db, f: { owner?: number; keyword?: string }) {
  // Returns the query unrun and without columns, for the caller to select, page and execute; the
  // counts come from carsPerTsDot. The left join keeps stations whose owner has no row. The
  // keyword loses its LIKE wildcards, so '5%_a' searches for '5a', and a lone '%' matches every
  // name.
  return db
    .selectFrom('ts_dots as d')
    .leftJoin('c_users as u', 'u.c_user_id', 'd.c_user_id')
    .$if(f.owner !== undefined, (q) => q.where('d.c_user_id', '=', f.owner!))
    .$if(!!f.keyword, (q) => q.where('d.dot_name', 'like', `%${f.keyword!.replace(/[\\%_]/g, '')}%`))
}

/**
 * A station without cars has no row here, so a missing one means 0. PostgreSQL's count is a
 * bigint, so n may arrive as text and needs Number before arithmetic.
 */
export const carsPerTsDot = (db: Db, dotIds: number[]) =>
  dotIds.length ? db.selectFrom('ts_cars').select(['dot_id', (e) => e.fn.countAll().as('n')]).where('dot_id', 'in', dotIds).groupBy('dot_id').execute() : Promise.resolve([])

export async function updateTsDot(db: Db, dotId: number, d: Updateable<TsDotsTable>): Promise<void> {
  await db.updateTable('ts_dots').set(d).where('dot_id', '=', dotId).execute()
}

/** A car's catalogue fields; what the car itself reports (position, charge, lock) changes through setCarState. */
export async function updateTsCar(db: Db, carId: number, c: Updateable<TsCarsTable>): Promise<void> {
  // Orders carry their own price columns, so a new price here leaves those already placed
  // unchanged.
  await db.updateTable('ts_cars').set(c).where('car_id', '=', carId).execute()
}
