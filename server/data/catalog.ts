// Station owners, their stations and cars, members' associations with owners, platform settings.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import { contains } from './engine'
import type { Db } from './schema'

/** Station owners. Amounts everywhere are integer fen. */
export interface OwnersTable {
  c_user_id: Generated<number>
  username: string
  nickname: Generated<string>
  realname: Generated<string>
  head_img: Generated<string>
  /** delivery price per kilometre; 0 when the owner does not deliver */
  dis_price: Generated<number>
}

export interface DotsTable {
  dot_id: Generated<number>
  c_user_id: number
  dot_name: string
  dot_address: Generated<string>
  dot_tel: Generated<string>
  /** GCJ-02 */
  lon: number
  lat: number
  is_tra: Generated<number>
  is_air: Generated<number>
  is_pas: Generated<number>
  is_wed: Generated<number>
  do_status_time: Generated<string>
  do_end_time: Generated<string>
  /** JSON list of picture paths */
  dot_imgs: Generated<string>
  /** 1 open, -1 closed: a closed station is not offered */
  dot_status: Generated<number>
}

export interface CarsTable {
  car_id: Generated<number>
  dot_id: number
  car_brand_id: number
  car_brand_name: string
  car_sys_id: number
  car_sys_name: string
  car_type_name: Generated<string>
  car_class: number
  car_gear: number
  car_name: string
  car_sn: string
  car_gear_text: Generated<string>
  car_out_text: Generated<string>
  car_oil_text: Generated<string>
  car_sys_img: Generated<string>
  /** JSON list of picture paths */
  car_img_list: Generated<string>
  gps_sn: Generated<string>
  gps_lon: number | null
  gps_lat: number | null
  limit_run_text: Generated<string>
  d_price: number
  h_price: number
  b_price: number
  set_no_ded: Generated<number>
  /** -1 no driver offered, 1 offered */
  is_dri: Generated<number>
  dri_d_price: Generated<number>
  dri_h_price: Generated<number>
  /** 1 bookable, 2 in service, -1 withdrawn: only a bookable car is offered */
  car_status: Generated<number>
  car_seats: Generated<number>
}

/** The brands, series (under their brand) and types the console picks cars from. */
export interface CarListsTable {
  list_id: Generated<number>
  kind: 'brand' | 'series' | 'type'
  parent_id: Generated<number>
  name: string
}

/** A member's association with a station owner: 1 applied, 2 approved, -1 refused. */
export interface BindingsTable {
  /**
   * A member and an owner share at most one row, since setBinding uses the two ids as its conflict
   * target.
   */
  member_id: number
  c_user_id: number
  status: number
  created_at: number
}

/**
 * Values are plain text, so a caller that needs a number or flag has to convert it.
 */
export interface PlatformSettingsTable {
  key: string
  value: string
}

export interface CatalogTables {
  c_users: OwnersTable
  dots: DotsTable
  cars: CarsTable
  bindings: BindingsTable
  platform_settings: PlatformSettingsTable
  car_lists: CarListsTable
}

export type OwnerRow = Selectable<OwnersTable>
export type DotRow = Selectable<DotsTable>
/** A car with the owner of its station. */
export type CarRow = Selectable<CarsTable> & { c_user_id: number }

/**
 * The shared start of carById and carsOfDots, which add their own conditions before executing it.
 * It takes the car's columns plus the single c_user_id of the station, because selecting the whole
 * dots row as well would bring in a second dot_id. As an inner join it drops cars whose station
 * row is missing.
 */
const carsWithOwner = (db: Db) => db.selectFrom('cars as c').innerJoin('dots as d', 'd.dot_id', 'c.dot_id').selectAll('c').select('d.c_user_id')

export const carById = (db: Db, carId: number): Promise<CarRow | undefined> => carsWithOwner(db).where('c.car_id', '=', carId).executeTakeFirst()

/** The bookable cars of the stations, cheapest first. */
export const carsOfDots = async (db: Db, dotIds: number[]): Promise<CarRow[]> =>
  dotIds.length ? carsWithOwner(db).where('c.dot_id', 'in', dotIds).where('c.car_status', '=', 1).orderBy('c.d_price').orderBy('c.car_id').execute() : []

export const dotById = (db: Db, dotId: number): Promise<DotRow | undefined> => db.selectFrom('dots').selectAll().where('dot_id', '=', dotId).executeTakeFirst()

/** The columns of a car the station list filters on and draws. */
const LISTED_CAR = ['car_id', 'car_name', 'car_sys_img', 'car_gear_text', 'car_out_text', 'd_price', 'car_brand_id', 'car_sys_id', 'car_class', 'car_gear', 'is_dri'] as const
export type ListedCar = Pick<CarRow, (typeof LISTED_CAR)[number]>
export type ListedDot = Pick<DotRow, 'dot_id' | 'dot_name' | 'dot_address' | 'lon' | 'lat' | 'c_user_id' | 'is_tra' | 'is_air' | 'is_pas' | 'is_wed'> & {
  /** The member may book here: bound to the station's owner. */
  is_use: boolean
  /** Bookable, cheapest first. */
  cars: ListedCar[]
}

/**
 * The open stations within a box of positions, each with its bookable cars and whether the member may
 * book there, in one read: the station list is the busiest answer, and a query each for the stations,
 * their cars and the member's owners cost more in round trips than in rows.
 */
export async function listedDots(db: Db, box: { west: number; east: number; south: number; north: number }, memberId: number | undefined): Promise<ListedDot[]> {
  const rows = await db
    .selectFrom('dots as d')
    .leftJoin('cars as c', (j) => j.onRef('c.dot_id', '=', 'd.dot_id').on('c.car_status', '=', 1))
    .select(['d.dot_id', 'd.dot_name', 'd.dot_address', 'd.lon', 'd.lat', 'd.c_user_id', 'd.is_tra', 'd.is_air', 'd.is_pas', 'd.is_wed'])
    .select(LISTED_CAR.map((k) => `c.${k}` as const))
    // No member is numbered 0: a visitor may book nowhere.
    .select((eb) => eb.exists(eb.selectFrom('bindings as b').select('b.member_id').where('b.member_id', '=', memberId ?? 0).whereRef('b.c_user_id', '=', 'd.c_user_id').where('b.status', '=', 2)).as('is_use'))
    .where('d.dot_status', '=', 1)
    .where('d.lon', '>=', box.west)
    .where('d.lon', '<=', box.east)
    .where('d.lat', '>=', box.south)
    .where('d.lat', '<=', box.north)
    .orderBy('d.dot_id')
    .orderBy('c.d_price')
    .orderBy('c.car_id')
    .execute()
  const dots = new Map<number, ListedDot>()
  for (const r of rows) {
    let dot = dots.get(r.dot_id)
    if (!dot) {
      const { dot_id, dot_name, dot_address, lon, lat, c_user_id, is_tra, is_air, is_pas, is_wed } = r
      dot = { dot_id, dot_name, dot_address, lon, lat, c_user_id, is_tra, is_air, is_pas, is_wed, is_use: !!Number(r.is_use), cars: [] }
      dots.set(r.dot_id, dot)
    }
    if (r.car_id !== null) dot.cars.push(r as ListedCar)
  }
  return [...dots.values()]
}

/** The open stations. */
export const allDots = (db: Db): Promise<DotRow[]> => db.selectFrom('dots').selectAll().where('dot_status', '=', 1).orderBy('dot_id').execute()

export const dotsOfOwner = (db: Db, cUserId: number): Promise<DotRow[]> => db.selectFrom('dots').selectAll().where('c_user_id', '=', cUserId).orderBy('dot_id').execute()

export const ownerById = (db: Db, cUserId: number): Promise<OwnerRow | undefined> =>
  db.selectFrom('c_users').selectAll().where('c_user_id', '=', cUserId).executeTakeFirst()

/** 2 approved, 1 applied, -1 refused; undefined when the member never applied. */
export async function bindingStatus(db: Db, memberId: number, cUserId: number): Promise<number | undefined> {
  const row = await db.selectFrom('bindings').select('status').where('member_id', '=', memberId).where('c_user_id', '=', cUserId).executeTakeFirst()
  return row?.status
}

/**
 * The status has to be awaited before the comparison, since a promise is never equal to 2.
 * Applied, refused and missing bindings give false.
 */
export const isAssociated = async (db: Db, memberId: number, cUserId: number) => (await bindingStatus(db, memberId, cUserId)) === 2

/** The owners whose stations the member may book at. */
export async function associatedOwners(db: Db, memberId: number): Promise<Set<number>> {
  // Uses the same approved status as isAssociated, but fetches the member's owners in one query,
  // so a list of stations can be filtered without a query for each.
  const rows = await db.selectFrom('bindings').select('c_user_id').where('member_id', '=', memberId).where('status', '=', 2).execute()
  // A Set makes the test for each station a plain has(); a member with no approved binding gets an
  // empty one.
  return new Set(rows.map((r) => r.c_user_id))
}

/**
 * Creates the binding or overwrites the existing one. An owner approving an application therefore
 * moves the same row from 1 to 2, and created_at is replaced too, so it holds the time passed last
 * and not that of the first application.
 */
export async function setBinding(db: Db, b: Selectable<BindingsTable>): Promise<void> {
  await db
    .insertInto('bindings')
    .values(b)
    .onConflict((oc) => oc.columns(['member_id', 'c_user_id']).doUpdateSet({ status: b.status, created_at: b.created_at }))
    .execute()
}

export async function platformSetting(db: Db, key: string, fallback: string): Promise<string> {
  const row = await db.selectFrom('platform_settings').select('value').where('key', '=', key).executeTakeFirst()
  // Falls back only when the setting has no row; an empty string that was stored is kept.
  return row?.value ?? fallback
}

export async function setPlatformSetting(db: Db, key: string, value: string): Promise<void> {
  // One statement covers both a new and an existing key, so callers need not look first. It relies
  // on key being unique.
  await db.insertInto('platform_settings').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute()
}

/** Holds the car's row until the transaction ends, so that bookings of one car take turns. */
export async function lockCar(trx: Db, carId: number): Promise<void> {
  // The selected row is thrown away; what counts is the FOR UPDATE lock. Pass the transaction
  // handle, because outside a transaction the lock ends with the statement. Take the lock before
  // reading the car's bookings: a second transaction for the same car waits here until the first
  // commits or rolls back, and then reads what that one wrote. An unknown carId locks nothing and
  // raises no error.
  await trx.selectFrom('cars').select('car_id').where('car_id', '=', carId).forUpdate().execute()
}

/**
 * The new id comes back from the INSERT through RETURNING, so no second query is needed; insertDot
 * and insertCar work the same way.
 */
export async function insertOwner(db: Db, o: Insertable<OwnersTable>): Promise<number> {
  return (await db.insertInto('c_users').values(o).returning('c_user_id').executeTakeFirstOrThrow()).c_user_id
}

/**
 * The owner has to be inserted first, as its id goes into c_user_id.
 */
export async function insertDot(db: Db, d: Insertable<DotsTable>): Promise<number> {
  return (await db.insertInto('dots').values(d).returning('dot_id').executeTakeFirstOrThrow()).dot_id
}

/**
 * Needs an existing dot_id: carById and carsOfDots join on it and would not find the car
 * otherwise.
 */
export async function insertCar(db: Db, c: Insertable<CarsTable>): Promise<number> {
  return (await db.insertInto('cars').values(c).returning('car_id').executeTakeFirstOrThrow()).car_id
}

// The console's catalogue -------------------------------------------------------------------------

export type CarListRow = Selectable<CarListsTable>

export async function updateDot(db: Db, dotId: number, change: Updateable<DotsTable>): Promise<void> {
  await db.updateTable('dots').set(change).where('dot_id', '=', dotId).execute()
}

export async function updateCar(db: Db, carId: number, change: Updateable<CarsTable>): Promise<void> {
  await db.updateTable('cars').set(change).where('car_id', '=', carId).execute()
}

export async function setOwnerDeliveryPrice(db: Db, cUserId: number, disPrice: number): Promise<void> {
  await db.updateTable('c_users').set({ dis_price: disPrice }).where('c_user_id', '=', cUserId).execute()
}

/** Owners for the console's choices: all of them, or the one a staff account works for. */
export const consoleOwners = (db: Db, own: number | undefined) =>
  db
    .selectFrom('c_users')
    .select(['c_user_id', 'username', 'nickname', 'dis_price'])
    .$if(own !== undefined, (qb) => qb.where('c_user_id', '=', own!))
    .orderBy('c_user_id')
    .execute()

/** One page of stations (closed ones included) with their owner's name and car count. */
export async function consoleDots(db: Db, o: { own: number | undefined; keyword: string; limit: number; offset: number }) {
  const base = db
    .selectFrom('dots as d')
    .innerJoin('c_users as u', 'u.c_user_id', 'd.c_user_id')
    .$if(o.own !== undefined, (qb) => qb.where('d.c_user_id', '=', o.own!))
    .$if(o.keyword !== '', (qb) => qb.where((eb) => eb.or([contains('d.dot_name', o.keyword), contains('d.dot_address', o.keyword)])))
  const total = Number((await base.select((e) => e.fn.countAll().as('n')).executeTakeFirst())?.n ?? 0)
  const list = await base
    .selectAll('d')
    .select(['u.nickname as owner_name', (eb) => eb.selectFrom('cars as c').select((e) => e.fn.countAll().as('n')).whereRef('c.dot_id', '=', 'd.dot_id').as('car_count')])
    .orderBy('d.dot_id', 'desc')
    .limit(o.limit)
    .offset(o.offset)
    .execute()
  return { total, list }
}

/** One page of cars (every status) with their station and owner. */
export async function consoleCars(db: Db, o: { own: number | undefined; keyword: string; dotId?: number; limit: number; offset: number }) {
  const base = db
    .selectFrom('cars as c')
    .innerJoin('dots as d', 'd.dot_id', 'c.dot_id')
    .$if(o.own !== undefined, (qb) => qb.where('d.c_user_id', '=', o.own!))
    .$if(o.dotId !== undefined, (qb) => qb.where('c.dot_id', '=', o.dotId!))
    .$if(o.keyword !== '', (qb) => qb.where((eb) => eb.or([contains('c.car_name', o.keyword), contains('c.car_sn', o.keyword)])))
  const total = Number((await base.select((e) => e.fn.countAll().as('n')).executeTakeFirst())?.n ?? 0)
  const list = await base.selectAll('c').select(['d.dot_name', 'd.c_user_id']).orderBy('c.car_id', 'desc').limit(o.limit).offset(o.offset).execute()
  return { total, list }
}

export const carBySn = (db: Db, carSn: string) => db.selectFrom('cars').select(['car_id', 'car_sn']).where('car_sn', '=', carSn).executeTakeFirst()

export const carLists = (db: Db): Promise<CarListRow[]> => db.selectFrom('car_lists').selectAll().orderBy('kind').orderBy('name').execute()

export async function insertCarListEntry(db: Db, e: Insertable<CarListsTable>): Promise<number> {
  return (await db.insertInto('car_lists').values(e).returning('list_id').executeTakeFirstOrThrow()).list_id
}

/**
 * Puts every brand, series and type the cars name into the lists and points the cars at them, so a car
 * made before the lists (or by the demo data) can be edited in the console.
 */
export async function adoptCarModels(db: Db): Promise<void> {
  const entries = await carLists(db)
  const find = (kind: CarListRow['kind'], parent: number, name: string) => entries.find((e) => e.kind === kind && e.parent_id === parent && e.name === name)
  const ensure = async (kind: CarListRow['kind'], parent: number, name: string) => {
    const hit = find(kind, parent, name)
    if (hit) return hit.list_id
    const list_id = await insertCarListEntry(db, { kind, parent_id: parent, name })
    entries.push({ list_id, kind, parent_id: parent, name })
    return list_id
  }
  const cars = await db.selectFrom('cars').select(['car_id', 'car_brand_id', 'car_brand_name', 'car_sys_id', 'car_sys_name', 'car_type_name']).orderBy('car_id').execute()
  for (const c of cars) {
    const brand = await ensure('brand', 0, c.car_brand_name)
    const series = await ensure('series', brand, c.car_sys_name)
    if (c.car_type_name) await ensure('type', 0, c.car_type_name)
    if (brand !== c.car_brand_id || series !== c.car_sys_id) await updateCar(db, c.car_id, { car_brand_id: brand, car_sys_id: series })
  }
}
