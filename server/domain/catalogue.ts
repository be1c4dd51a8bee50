// The rules of a car or a station as the console enters them, one at a time or from a CSV file: every
// fault of a row is named, so a whole file can be mended before anything is written.
import type { Selectable } from 'kysely'
import type { CarListRow, CarsTable, DotRow } from '../data/catalog'
import { CAR_CLASSES, CAR_GEARS } from './catalog'
import { toFen, yuan } from './pricing'

/**
 * Stored on the car as these texts, not as keys, so `readCar` compares the entered fuel with them
 * literally; a blank one becomes 汽油.
 */
export const FUEL_KINDS = ['汽油', '柴油', '纯电动', '插电混动', '油电混动'] as const
/**
 * Entered by key, not by display text. `loadBooking` takes a car in status 1 and refuses the
 * others.
 */
export const CAR_STATUSES: Record<string, string> = { '1': '可预订', '2': '维护中', '-1': '已下架' }
/** A car's default picture until the console puts up its own. */
export const DEFAULT_CAR_PICTURE = '/img/cars/sedan-blue.svg'

/**
 * No sign and at most seven digits before the point, so a price is never negative and stays at or
 * below 9999999.99 yuan. "12.5" passes; "12.345" and "1,200" do not.
 */
const YUAN = /^[0-9]{1,7}(\.[0-9]{1,2})?$/
/**
 * The middle dot is optional and kept as entered. Lower-case letters fail, so the plate is
 * upper-cased before the test.
 */
const PLATE = /^[\u4e00-\u9fa5][A-Z]·?[A-Z0-9]{5,6}$/
/** A picture the console put up, or one of the pictures the client ships. */
const PICTURE = /^(\/files\/catalog\/[0-9a-f]{32}\.(jpg|png)|\/img\/[a-z0-9/-]{1,60}\.(svg|png|jpg)(\?v=[A-Za-z0-9_-]{1,20})?)$/
/**
 * Hours need both digits, which lets `readDot` compare two times as plain strings.
 */
const TIME_OF_DAY = /^([01][0-9]|2[0-3]):[0-5][0-9]$/

export type Raw = Record<string, unknown>

/**
 * Makes form values and CSV cells alike: the number 1 and " 1 " both read as '1'. A missing value
 * reads as blank, but 0 reads as '0'.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())

/** A key of a record given by its key or its display text ("自动挡" or "1"). */
function keyOf(record: Record<string, string>, v: string): string | undefined {
  // An own-property test, so that an inherited name such as "constructor" is not taken for a key.
  if (Object.hasOwn(record, v)) return v
  return Object.entries(record).find(([, t]) => t === v)?.[0]
}

export type CarFields = Omit<Selectable<CarsTable>, 'car_id' | 'gps_lon' | 'gps_lat' | 'gps_sn'>

export interface CarLists {
  brands: CarListRow[]
  series: CarListRow[]
  types: CarListRow[]
}

/**
 * Rows keep their order within each kind; a row of another kind is dropped.
 */
export function splitLists(rows: CarListRow[]): CarLists {
  return { brands: rows.filter((r) => r.kind === 'brand'), series: rows.filter((r) => r.kind === 'series'), types: rows.filter((r) => r.kind === 'type') }
}

/**
 * Reads a yuan amount into fen: "128.5" gives 12850. Faults go into the caller's `errors`, and the
 * 0 returned with them is a placeholder that is never stored, because `readCar` returns no car
 * once `errors` has an entry. A blank optional price is a plain 0 without a fault.
 */
function price(raw: Raw, key: string, label: string, errors: string[], o: { required?: boolean; positive?: boolean } = {}): number {
  const v = text(raw[key])
  if (v === '') {
    if (o.required) errors.push(`请填写${label}`)
    return 0
  }
  if (!YUAN.test(v)) {
    errors.push(`${label}应为金额（元，最多两位小数）`)
    return 0
  }
  const fen = toFen(v)
  // The pattern lets "0" and "0.00" through, so a price that must be above zero is checked here.
  if (o.positive && fen <= 0) errors.push(`${label}应大于0`)
  return fen
}

/**
 * A car as the console entered it, checked against the lists and its station: the fields to store and
 * every fault found. `dot` is the station it names when the caller may use it.
 */
export function readCar(raw: Raw, lists: CarLists, dot: DotRow | undefined): { car?: CarFields; errors: string[] } {
  const errors: string[] = []
  if (!dot) errors.push(text(raw.dot_id) ? '网点不存在' : '请选择所属网点')

  const brandText = text(raw.car_brand_id) || text(raw.car_brand_name)
  // An id decides alone when given; the name counts only when the id is blank, as in a CSV row. A
  // wrong id is therefore a fault even beside a correct name.
  const brand = lists.brands.find((b) => String(b.list_id) === text(raw.car_brand_id) || (!text(raw.car_brand_id) && b.name === brandText))
  if (!brandText) errors.push('请选择品牌')
  else if (!brand) errors.push(`品牌“${brandText}”不在品牌列表中`)
  const seriesText = text(raw.car_sys_id) || text(raw.car_sys_name)
  // Searched within the chosen brand, as two brands may have a series of the same name. With an
  // unknown brand this stays undefined, and the brand's fault is reported without a second one for
  // the series.
  const series = brand && lists.series.find((s) => s.parent_id === brand.list_id && (String(s.list_id) === text(raw.car_sys_id) || (!text(raw.car_sys_id) && s.name === seriesText)))
  if (!seriesText) errors.push('请选择车系')
  else if (brand && !series) errors.push(`车系“${seriesText}”不在品牌“${brand.name}”的车系中`)
  const typeName = text(raw.car_type_name)
  if (typeName && !lists.types.some((t) => t.name === typeName)) errors.push(`车型“${typeName}”不在车型列表中`)

  const carClass = keyOf(CAR_CLASSES, text(raw.car_class) || '1')
  if (!carClass) errors.push('车辆类型应为轿车、SUV或MPV')
  const gear = keyOf(CAR_GEARS, text(raw.car_gear) || '1')
  if (!gear) errors.push('变速箱应为自动挡或手动挡')
  const seatsText = text(raw.car_seats) || '5'
  // Anything but one or two digits becomes 0, which the range check below then refuses.
  const seats = /^[0-9]{1,2}$/.test(seatsText) ? Number(seatsText) : 0
  if (seats < 2 || seats > 60) errors.push('座位数应为2到60之间的整数')
  const fuel = text(raw.car_oil_text) || '汽油'
  if (!(FUEL_KINDS as readonly string[]).includes(fuel)) errors.push(`能源应为${FUEL_KINDS.join('、')}之一`)

  const plate = text(raw.car_sn).toUpperCase()
  if (!plate) errors.push('请填写车牌号')
  else if (!PLATE.test(plate)) errors.push(`车牌号“${plate}”格式不正确`)

  const d_price = price(raw, 'd_price', '日租价', errors, { required: true, positive: true })
  const h_price = price(raw, 'h_price', '时租价', errors, { required: true, positive: true })
  const b_price = price(raw, 'b_price', '押金', errors, { required: true })
  const set_no_ded = price(raw, 'set_no_ded', '不计免赔价', errors)
  const driText = text(raw.is_dri) || '-1'
  // 0 marks an answer that is neither yes nor no. Blank has already become '-1', so a row without
  // this column means no driver.
  const isDri = driText === '1' || driText === '是' ? 1 : driText === '-1' || driText === '否' ? -1 : 0
  if (!isDri) errors.push('配备司机应为是或否')
  // Both driver prices are required and above zero only with a driver. Without one, a malformed
  // amount is still a fault, but a valid one is stored as 0.
  const dri_d_price = price(raw, 'dri_d_price', '司机日价', errors, { required: isDri === 1, positive: isDri === 1 })
  const dri_h_price = price(raw, 'dri_h_price', '司机时价', errors, { required: isDri === 1, positive: isDri === 1 })
  const status = text(raw.car_status) || '1'
  if (!Object.hasOwn(CAR_STATUSES, status)) errors.push('车辆状态不正确')

  // The console may send an array, while a text cell is split on bars and white space:
  // "a.jpg|b.jpg" gives two entries. With none, the default picture is stored.
  const pictures = Array.isArray(raw.car_img_list) ? raw.car_img_list.map(text) : text(raw.car_img_list) ? text(raw.car_img_list).split(/[|\s]+/) : []
  if (pictures.length > 9) errors.push('车辆照片最多9张')
  if (pictures.some((p) => !PICTURE.test(p))) errors.push('车辆照片应为后台上传的图片')
  const limitRun = text(raw.limit_run_text)
  if (limitRun.length > 60) errors.push('限行说明最多60个字')
  // A blank name is put together from brand, series and type, so the length limit is checked on
  // the result, not on the input.
  const name = text(raw.car_name) || `${brand?.name ?? ''}${series?.name ?? ''}${typeName}`
  if (name.length > 40) errors.push('车辆名称最多40个字')

  // A missing brand, series or station has already added its fault; naming them again lets the
  // compiler treat them as present below.
  if (errors.length || !brand || !series || !dot) return { errors }
  return {
    errors,
    car: {
      dot_id: dot.dot_id,
      car_brand_id: brand.list_id,
      car_brand_name: brand.name,
      car_sys_id: series.list_id,
      car_sys_name: series.name,
      car_type_name: typeName,
      car_class: Number(carClass),
      car_gear: Number(gear),
      car_gear_text: CAR_GEARS[gear!]!,
      car_seats: seats,
      car_out_text: `${seats}座`,
      car_oil_text: fuel,
      car_name: name,
      car_sn: plate,
      car_sys_img: pictures[0] ?? DEFAULT_CAR_PICTURE,
      car_img_list: JSON.stringify(pictures.length ? pictures : [DEFAULT_CAR_PICTURE]),
      limit_run_text: limitRun,
      d_price,
      h_price,
      b_price,
      set_no_ded,
      is_dri: isDri,
      dri_d_price: isDri === 1 ? dri_d_price : 0,
      dri_h_price: isDri === 1 ? dri_h_price : 0,
      car_status: Number(status),
    },
  }
}

/** The prices of a car as yuan texts, for the trail of a price change. */
export const PRICE_FIELDS = ['d_price', 'h_price', 'b_price', 'set_no_ded', 'dri_d_price', 'dri_h_price'] as const
/**
 * Keyed by column name, so the results for a car before and after a change can be compared field
 * by field.
 */
export const pricesOf = (c: Pick<CarFields, (typeof PRICE_FIELDS)[number]>) => Object.fromEntries(PRICE_FIELDS.map((k) => [k, yuan(c[k])]))

/** The fields of a station as entered, with every fault found. */
export function readDot(raw: Raw): { dot?: Omit<DotRow, 'dot_id' | 'c_user_id'>; errors: string[] } {
  const errors: string[] = []
  const name = text(raw.dot_name)
  if (!name) errors.push('请填写网点名称')
  else if (name.length > 40) errors.push('网点名称最多40个字')
  const address = text(raw.dot_address)
  if (address.length > 120) errors.push('地址最多120个字')
  const tel = text(raw.dot_tel)
  if (tel && !/^[0-9+\- ]{5,20}$/.test(tel)) errors.push('联系电话格式不正确')
  // A missing coordinate becomes NaN and a blank one 0; the finite test refuses the first and the
  // lower bounds the second.
  const lon = Number(raw.lon)
  const lat = Number(raw.lat)
  if (!Number.isFinite(lon) || !Number.isFinite(lat) || lon < 73 || lon > 136 || lat < 3 || lat > 54) errors.push('请在地图上选择网点位置')
  const open = text(raw.do_status_time) || '08:00'
  const close = text(raw.do_end_time) || '20:00'
  // Both times must have the right form before they are compared, since string order matches clock
  // order only for padded hours. Opening hours cannot run past midnight: 20:00 to 02:00 is
  // refused.
  if (!TIME_OF_DAY.test(open) || !TIME_OF_DAY.test(close)) errors.push('营业时间应为时:分，例如08:00')
  else if (open >= close) errors.push('打烊时间应晚于营业时间')
  // Accepts '1', 1 or true; anything else counts as 0 and is not a fault.
  const flag = (k: string) => (text(raw[k]) === '1' || raw[k] === true ? 1 : 0)
  const pictures = Array.isArray(raw.dot_imgs) ? raw.dot_imgs.map(text) : []
  if (pictures.length > 9) errors.push('网点照片最多9张')
  if (pictures.some((p) => !PICTURE.test(p))) errors.push('网点照片应为后台上传的图片')
  const status = text(raw.dot_status) || '1'
  if (status !== '1' && status !== '-1') errors.push('网点状态不正确')
  if (errors.length) return { errors }
  return {
    errors,
    dot: {
      dot_name: name,
      dot_address: address,
      dot_tel: tel,
      lon,
      lat,
      is_tra: flag('is_tra'),
      is_air: flag('is_air'),
      is_pas: flag('is_pas'),
      is_wed: flag('is_wed'),
      do_status_time: open,
      do_end_time: close,
      dot_imgs: JSON.stringify(pictures),
      dot_status: Number(status),
    },
  }
}

/** The CSV columns of a car import, by their header; the order of a file's columns is free. */
export const CSV_COLUMNS: Record<string, string> = {
  网点编号: 'dot_id',
  品牌: 'car_brand_name',
  车系: 'car_sys_name',
  车型: 'car_type_name',
  车辆类型: 'car_class',
  车牌号: 'car_sn',
  变速箱: 'car_gear',
  座位数: 'car_seats',
  能源: 'car_oil_text',
  日租价: 'd_price',
  时租价: 'h_price',
  押金: 'b_price',
  不计免赔价: 'set_no_ded',
  配备司机: 'is_dri',
  司机日价: 'dri_d_price',
  司机时价: 'dri_h_price',
}
/**
 * The columns whose fields `readCar` refuses when blank, whatever else the row holds. The rest
 * have defaults, except the driver prices, which become required when 配备司机 says yes.
 */
export const CSV_REQUIRED = ['网点编号', '品牌', '车系', '车牌号', '日租价', '时租价', '押金']
