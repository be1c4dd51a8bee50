import type { MemberRecord } from '../../contract'
import { profileOf } from '../data/members'
import { refundAccountOf } from '../data/refunds'
import type { Db } from '../data/schema'

/** Password rule of recovery and change: 6 to 20 characters. */
export const PASSWORD_RULE = { min: 6, max: 20, text: '密码长度为6-20位' }

export function passwordProblem(password: string, again: string): string | undefined {
  if (password.length < PASSWORD_RULE.min || password.length > PASSWORD_RULE.max) return PASSWORD_RULE.text
  if (password !== again) return '两次输入密码不一样'
  return undefined
}

/** A birthday "Y-M-D" (leading zeros optional) of a real past date; normalised without zeros. */
export function birthdayText(text: string, now: Date): string | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || y < 1900 || date > now) return undefined
  return `${y}-${mo}-${d}`
}

/**
 * The member record as the profile, payment and verification screens read it. `picture` turns a
 * stored picture path into a full address.
 */
export async function memberRecord(db: Db, memberId: number, picture: (path: string) => string): Promise<MemberRecord | undefined> {
  const p = await profileOf(db, memberId)
  if (!p) return undefined
  const refund = await refundAccountOf(db, memberId)
  return {
    member_id: p.member_id,
    username: p.username,
    nickname: p.nickname,
    head_img: picture(p.head_img),
    sex: String(p.sex === 2 ? 2 : 1),
    birthday: p.birthday,
    status: (p.status === 2 || p.status === 3 ? p.status : 1) as MemberRecord['status'],
    ali_username: refund?.ali_username ?? '',
    open_id: refund?.open_id ?? '',
    wx_head_img: refund?.wx_head_img ?? '',
    realname: p.realname,
    // Verification documents: filled in by the verification screens' storage.
    card_sn: '',
    card_address: '',
    drive_car_type: '',
    drive_sn: '',
    drive_address: '',
    drive_start_time: '',
    drive_end_time: '',
    card_z_img: '',
    card_f_img: '',
    drive_z_img: '',
    drive_f_img: '',
  }
}
