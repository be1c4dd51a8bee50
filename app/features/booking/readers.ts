import type { StationCar, StationRow } from '../../../contract'
import { recordOf } from '../../lib/read'

/** A car of a station row, as the lists draw it. */
export const readStationCar = recordOf<StationCar>(['car_id'], ['car_name', 'car_sys_img', 'car_gear_text', 'car_out_text', 'd_price'])

/** A station row with its cars (a row without cars has none). */
export function readStation(v: unknown): StationRow | undefined {
  const row = recordOf<StationRow>(['dot_id'], ['dot_name', 'dot_address', 'distance', 'is_use', 'c_user_id'])(v)
  if (!row) return undefined
  const cars: unknown = row.cars
  if (cars === undefined || cars === null) return row
  return Array.isArray(cars) && cars.every((c) => readStationCar(c)) ? row : undefined
}
