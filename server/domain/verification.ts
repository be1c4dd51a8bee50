import { CARD_SN_TEXT, DATES_ORDER_TEXT, dayOf, isCardSn, type MemberDocuments } from '../../contract'
import type { FastifyRequest } from 'fastify'
import { pictureUrl, type Services } from '../api'
import { documentsOf, PHOTO_FIELDS, uploadByName, type PhotoField } from '../data/discovery'
import type { Db } from '../data/schema'
import { refuse } from '../envelope'
import { fileNameOf, filePath } from './uploads'

export type DocumentInput = Record<PhotoField, string> & {
  realname: string
  card_sn: string
  card_address: string
  drive_car_type: string
  drive_start_time: string
  drive_end_time: string
}

const PHOTO_MISSING: Record<PhotoField, string> = {
  card_z_img: '请上传身份证正面',
  card_f_img: '请上传身份证反面',
  drive_z_img: '请上传驾驶证正面',
  drive_f_img: '请上传驾驶证反面',
}

const two = (n: number) => String(n).padStart(2, '0')
/** A date text as stored: YYYY-MM-DD. */
export function storedDate(text: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  return m ? `${m[1]}-${two(Number(m[2]))}-${two(Number(m[3]))}` : ''
}

/**
 * Checks a verification submission and resolves each photo to one of the member's own uploads.
 * Refuses with the text of the first problem, in the form's order.
 */
export async function checkDocuments(db: Db, memberId: number, d: DocumentInput): Promise<Record<PhotoField, string>> {
  const photos = {} as Record<PhotoField, string>
  for (const field of PHOTO_FIELDS) {
    const name = fileNameOf(d[field] ?? '', 'card')
    const upload = name ? await uploadByName(db, name) : undefined
    // Someone else's picture, or a picture that is not a document photo, is not this member's document.
    if (!upload || upload.member_id !== memberId || upload.category !== 'card') throw refuse(d[field] ? '证件照片无效，请重新上传' : PHOTO_MISSING[field])
    photos[field] = upload.file_name
  }
  if (!d.realname.trim()) throw refuse('请填写真实姓名！')
  if (!d.card_sn.trim()) throw refuse('请填写身份证号码！')
  if (!isCardSn(d.card_sn)) throw refuse(CARD_SN_TEXT)
  if (!d.card_address.trim()) throw refuse('请填写证件地址！')
  if (!d.drive_car_type.trim()) throw refuse('请填写驾照类型！')
  if (!d.drive_start_time.trim()) throw refuse('请填写生效日期！')
  if (!d.drive_end_time.trim()) throw refuse('请填写失效日期！')
  if (!Number.isFinite(dayOf(d.drive_start_time)) || !Number.isFinite(dayOf(d.drive_end_time))) throw refuse('日期格式不正确')
  if (dayOf(d.drive_end_time) <= dayOf(d.drive_start_time)) throw refuse(DATES_ORDER_TEXT)
  return photos
}

/** The verification fields of the member record, photos as addresses only their owner can open. */
export async function documentFields(ctx: { req: FastifyRequest; services: Services }, db: Db, memberId: number): Promise<Omit<MemberDocuments, 'status' | 'sex' | 'realname'> & { realname?: string; refuse_reason: string }> {
  const d = await documentsOf(db, memberId)
  const photo = (name: string | undefined) => (name ? pictureUrl(ctx, filePath('card', name)) : '')
  return {
    ...(d?.realname ? { realname: d.realname } : {}),
    card_sn: d?.card_sn ?? '',
    card_address: d?.card_address ?? '',
    drive_car_type: d?.drive_car_type ?? '',
    drive_sn: d?.drive_sn ?? '',
    drive_address: d?.drive_address ?? '',
    drive_start_time: d?.drive_start_time ?? '',
    drive_end_time: d?.drive_end_time ?? '',
    card_z_img: photo(d?.card_z_img),
    card_f_img: photo(d?.card_f_img),
    drive_z_img: photo(d?.drive_z_img),
    drive_f_img: photo(d?.drive_f_img),
    refuse_reason: d?.refuse_reason ?? '',
  }
}
