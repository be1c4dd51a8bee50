/*
 * Turns the text keys of a car search into a yes or no for one car row. The tables pair each key
 * with its display text, and `carMatches` holds the row against the chosen keys, all of which must
 * agree. A filter left out or empty restricts nothing.
 */
import type { CarRow } from '../data/catalog'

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

export interface CarFilter {
  car_brand_id?: string
  car_sys_id?: string
  car_class?: string
  car_gear?: string
  price_range?: string
  is_dri?: string
}

export function carMatches(car: Pick<CarRow, 'car_brand_id' | 'car_sys_id' | 'car_class' | 'car_gear' | 'is_dri' | 'd_price'>, p: CarFilter): boolean {
  if (p.car_brand_id && car.car_brand_id !== Number(p.car_brand_id)) return false
  if (p.car_sys_id && car.car_sys_id !== Number(p.car_sys_id)) return false
  if (p.car_class && car.car_class !== Number(p.car_class)) return false
  if (p.car_gear && car.car_gear !== Number(p.car_gear)) return false
  if (p.is_dri && car.is_dri !== Number(p.is_dri)) return false
  // A `price_range` key missing from the table sets no limit. Since the upper bound is excluded, a
  // car at exactly 15000 fen falls in band '2', not in '1'.
  const band = p.price_range ? PRICE_RANGES[p.price_range] : undefined
  if (band && (car.d_price < band.min || car.d_price >= band.max)) return false
  return true
}
