import type { Amount, Flag, Id, StationCar } from './records'

/** `data` of "/api/v1.user.use_car/search_index": key → display text per group, brands by initial letter. */
export interface SearchOptions {
  car_class: Record<string, string>
  car_gear: Record<string, string>
  is_dri: Record<string, string>
  price_range: Record<string, string>
  car_brand_id: Record<string, SearchBrand[]>
}

export interface SearchBrand {
  car_brand_id: Id
  car_brand_name: string
  first_en_name: string
  car_sys_id: { car_sys_id: Id; car_sys_name: string }[]
}

/** A station of "/api/v1.user.dot/index" (location search markers). */
export interface DotMarker {
  dot_id: Id
  dot_name: string
  dot_address: string
  lon: number
  lat: number
}

/** A rating of a station; `username` arrives masked, first 3 and last 4 digits. */
export interface DotRate {
  head_img: string
  username: string
  stars: number
  rate: string
  create_time: string
}

/** A car of a station's page: a station row's car with who may use it. */
export interface DotCar extends StationCar {
  /** 0: the member may not use the station's cars yet. */
  is_use: Flag
  c_user_id: Id
}

/** `data` of "/api/v1.user.dot/read". */
export interface DotRecord {
  dot_id: Id
  dot_name: string
  dot_address: string
  dot_tel: string
  do_status_time: string
  do_end_time: string
  lon: number
  lat: number
  is_tra: Flag
  is_air: Flag
  is_pas: Flag
  is_wed: Flag
  dot_avg_rate: number
  dot_rate: DotRate[]
  cars: DotCar[]
}

/** A row of the coupon endpoints: a held coupon carries `user_coupon_id`, an offered one `coupon_id`. */
export interface CouponRecord {
  user_coupon_id?: Id
  coupon_id?: Id
  rule_price: Amount
  price: Amount
  end_time: string
  create_time?: string
  dot_name: string
}

/** `data` of "/api/v1.common.user.upload/image_base64". */
export interface UploadAnswer {
  /** Address of the stored picture; sent back later as a document field. */
  files: string
}

/** Verification status of a member: 1 not verified, 2 under review, 3 verified. */
export type VerifyStatus = 1 | 2 | 3

/** The verification fields of the member record ("/api/v1.user.user/read"). */
export interface MemberDocuments {
  status: VerifyStatus
  realname: string
  card_sn: string
  card_address: string
  drive_car_type: string
  drive_sn: string
  drive_address: string
  drive_start_time: string
  drive_end_time: string
  sex: string
  card_z_img: string
  card_f_img: string
  drive_z_img: string
  drive_f_img: string
}

const CARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CARD_CHECK = '10X98765432'

/** An 18-character resident identity card number: a real birth date and the right check character. */
export function isCardSn(text: string): boolean {
  const sn = text.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(sn)) return false
  const y = Number(sn.slice(6, 10))
  const m = Number(sn.slice(10, 12))
  const d = Number(sn.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d) return false
  const sum = CARD_WEIGHTS.reduce((acc, w, i) => acc + w * Number(sn[i]), 0)
  return CARD_CHECK[sum % 11] === sn[17]
}

/** Day number of a date text "YYYY-M-D" (leading zeros allowed); NaN when it is no date. */
export function dayOf(text: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m) return NaN
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const t = Date.UTC(y, mo - 1, d)
  const back = new Date(t)
  return back.getUTCMonth() === mo - 1 && back.getUTCDate() === d ? t / 86_400_000 : NaN
}

/** A licence's validity: both real dates, the end after the start. */
export function datesInOrder(start: string, end: string): boolean {
  const a = dayOf(start)
  const b = dayOf(end)
  return Number.isFinite(a) && Number.isFinite(b) && b > a
}

/** A mobile number as others may see it: first 3 and last 4 characters. */
export function maskMobile(username: string): string {
  return username.length > 7 ? `${username.slice(0, 3)}****${username.slice(-4)}` : username.length > 3 ? `${username.slice(0, 3)}****` : username
}

export const CARD_SN_TEXT = '身份证号码格式不正确，请填写18位身份证号码！'
export const DATES_ORDER_TEXT = '失效日期应晚于生效日期！'
