// The verification documents of a member, their pictures, and the checks both sides make of them.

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

/** Why a typed resident identity card number is none, '' when it is one: 18 characters, a real birth date, the right check character. */
export function cardSnFault(text: string): string {
  const sn = text.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(sn)) return CARD_SN_TEXT
  const y = Number(sn.slice(6, 10))
  const m = Number(sn.slice(10, 12))
  const d = Number(sn.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d) return CARD_SN_BIRTH_TEXT
  const sum = CARD_WEIGHTS.reduce((acc, w, i) => acc + w * Number(sn[i]), 0)
  return CARD_CHECK[sum % 11] === sn[17] ? '' : CARD_SN_CHECK_TEXT
}

export const isCardSn = (text: string): boolean => cardSnFault(text) === ''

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

export const CARD_SN_TEXT = '身份证号码格式不正确，请填写18位身份证号码！'
// An 18-character number that is still wrong is told what to look at, not its length.
export const CARD_SN_BIRTH_TEXT = '身份证号码中的出生日期不正确，请核对后重新填写！'
export const CARD_SN_CHECK_TEXT = '身份证号码最后一位不正确，请核对后重新填写！'
export const DATES_ORDER_TEXT = '失效日期应晚于生效日期！'
