/*
 * Holds the option tables of the car filter and the read queries for cars, dots, owners, bindings
 * and settings. Each query prepares one statement on the given handle, binds the ids as parameters
 * and hands back its result directly, not as a promise. The rows are cast to the interfaces here
 * without a runtime check, so a column rename has to be made in both places. isAssociated builds
 * on bindingStatus; the other lookups stand alone.
 */
import type { Db } from './db'

/** Daily price bands of the car filter (`price_range` keys), in fen, upper bound excluded. */
export const PRICE_RANGES: Record<string, { text: string; min: number; max: number }> = {
  '1': { text: '150元以下', min: 0, max: 15000 },
  '2': { text: '150-300元', min: 15000, max: 30000 },
  '3': { text: '300元以上', min: 30000, max: Number.MAX_SAFE_INTEGER },
}

/** Vehicle types (`car_class`), gearboxes (`car_gear`) and driver options (`is_dri`) of the filter. */
export const CAR_CLASSES: Record<string, string> = { '1': '轿车', '2': 'SUV', '3': 'MPV' }
export const CAR_GEARS: Record<string, string> = { '1': '自动挡', '2': '手动挡' }
export const DRIVER_OPTIONS: Record<string, string> = { '1': '配备驾驶员', '-1': '不配备驾驶员' }

/**
 * Mirrors the selected columns one for one, except that c_user_id comes from the joined dots row
 * and not from cars.
 */
export interface CarRow {
  car_id: number
  dot_id: number
  c_user_id: number
  car_brand_id: number
  car_brand_name: string
  car_sys_id: number
  car_sys_name: string
  car_type_name: string
  car_class: number
  car_gear: number
  car_name: string
  car_sn: string
  car_gear_text: string
  car_out_text: string
  car_oil_text: string
  car_sys_img: string
  car_img_list: string
  gps_sn: string
  gps_lon: number | null
  gps_lat: number | null
  limit_run_text: string
  d_price: number
  h_price: number
  b_price: number
  set_no_ded: number
  is_dri: number
  dri_d_price: number
  dri_h_price: number
}

export interface DotRow {
  dot_id: number
  c_user_id: number
  dot_name: string
  dot_address: string
  dot_tel: string
  lon: number
  lat: number
  is_tra: number
  is_air: number
  is_pas: number
  is_wed: number
  do_status_time: string
  do_end_time: string
}

export interface OwnerRow {
  c_user_id: number
  username: string
  nickname: string
  realname: string
  head_img: string
  dis_price: number
}

/**
 * The inner join means a car whose dot row does not exist is not found, just like an unknown car
 * id.
 */
export const carById = (db: Db, carId: number) =>
  db.prepare('SELECT c.*, d.c_user_id FROM cars c JOIN dots d ON d.dot_id = c.dot_id WHERE c.car_id = ?').get(carId) as CarRow | undefined

export const dotById = (db: Db, dotId: number) => db.prepare('SELECT * FROM dots WHERE dot_id = ?').get(dotId) as DotRow | undefined

export const ownerById = (db: Db, cUserId: number) => db.prepare('SELECT * FROM c_users WHERE c_user_id = ?').get(cUserId) as OwnerRow | undefined

export const dotsOfOwner = (db: Db, cUserId: number) => db.prepare('SELECT * FROM dots WHERE c_user_id = ? ORDER BY dot_id').all(cUserId) as DotRow[]

/** 2 approved, 1 applied, -1 refused; undefined when the member never applied. */
export function bindingStatus(db: Db, memberId: number, cUserId: number): number | undefined {
  const row = db.prepare('SELECT status FROM bindings WHERE member_id = ? AND c_user_id = ?').get(memberId, cUserId) as { status: number } | undefined
  return row?.status
}

/**
 * Statuses 1 and -1 and a missing binding all give false.
 */
export const isAssociated = (db: Db, memberId: number, cUserId: number) => bindingStatus(db, memberId, cUserId) === 2

export function platformSetting(db: Db, key: string, fallback: string): string {
  const row = db.prepare('SELECT value FROM platform_settings WHERE key = ?').get(key) as { value: string } | undefined
  // The fallback replaces a missing row or a null value; a stored empty string is returned as it
  // is.
  return row?.value ?? fallback
}
