/*
 * Takes a member's identity and licence papers from submission to storage and back to the screen.
 * Photos arrive as addresses, are reduced to the names of stored files the member uploaded, and
 * are turned into addresses again when read. One path only checks a full form and hands back the
 * file names, leaving the saving to its caller; the other checks a shorter licence form, then
 * saves it and moves the member's status in one transaction. Checks run one at a time and throw at
 * the first problem, so nothing is written for a refused form.
 */
import { Type } from '@sinclair/typebox'
import { cardSnFault, DATES_ORDER_TEXT, dayOf, type MemberDocuments } from '../../contract'
import { documentsOf, PHOTO_FIELDS, saveDocuments, uploadByName, type PhotoField } from '../data/documents'
import { setVerifyStatus, updateProfile } from '../data/members'
import type { Db } from '../data/schema'
import { refuse } from '../envelope'
import { fileNameOf, filePath } from './uploads'

/**
 * Every field is a required string, so a blank text stands for a missing answer. The photo fields
 * carry addresses, not file names.
 */
export type DocumentInput = Record<PhotoField, string> & {
  realname: string
  card_sn: string
  card_address: string
  drive_car_type: string
  drive_start_time: string
  drive_end_time: string
}

/**
 * Used only when the photo field itself is empty; an address that leads to no usable upload gets a
 * different text.
 */
const PHOTO_MISSING: Record<PhotoField, string> = {
  card_z_img: '请上传身份证正面',
  card_f_img: '请上传身份证反面',
  drive_z_img: '请上传驾驶证正面',
  drive_f_img: '请上传驾驶证反面',
}

const two = (n: number) => String(n).padStart(2, '0')
/** A date text as stored: YYYY-MM-DD. */
export function storedDate(text: string): string {
  // Only the shape is tested here, so callers check the date itself first. "2024-3-5" becomes
  // "2024-03-05"; any other shape gives an empty text.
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
    // Only the end of the address counts: whatever stands before /files/card/ is ignored, and
    // another category gives undefined, which skips the database lookup.
    const name = fileNameOf(d[field] ?? '', 'card')
    const upload = name ? await uploadByName(db, name) : undefined
    // Someone else's picture, or a picture that is not a document photo, is not this member's document.
    if (!upload || upload.member_id !== memberId || upload.category !== 'card') throw refuse(d[field] ? '证件照片无效，请重新上传' : PHOTO_MISSING[field])
    photos[field] = upload.file_name
  }
  if (!d.realname.trim()) throw refuse('请填写真实姓名！')
  if (!d.card_sn.trim()) throw refuse('请填写身份证号码！')
  const snFault = cardSnFault(d.card_sn)
  if (snFault) throw refuse(snFault)
  if (!d.card_address.trim()) throw refuse('请填写证件地址！')
  if (!d.drive_car_type.trim()) throw refuse('请填写驾照类型！')
  if (!d.drive_start_time.trim()) throw refuse('请填写生效日期！')
  if (!d.drive_end_time.trim()) throw refuse('请填写失效日期！')
  // This must come before the order check: a comparison with NaN is false, so an unreadable date
  // would otherwise pass it.
  if (!Number.isFinite(dayOf(d.drive_start_time)) || !Number.isFinite(dayOf(d.drive_end_time))) throw refuse('日期格式不正确')
  // Equal dates are refused too: the licence must end at least one day after it starts.
  if (dayOf(d.drive_end_time) <= dayOf(d.drive_start_time)) throw refuse(DATES_ORDER_TEXT)
  return photos
}

/** The verification fields of the member record, photos as addresses only their owner can open. */
export async function documentFields(db: Db, memberId: number, picture: (path: string) => string): Promise<Omit<MemberDocuments, 'status' | 'sex' | 'realname'> & { realname?: string; refuse_reason: string }> {
  // Without a stored record every field falls back to an empty text, except realname, which is
  // left out so that spreading the result over another object keeps that object's name.
  const d = await documentsOf(db, memberId)
  const photo = (name: string | undefined) => (name ? picture(filePath('card', name)) : '')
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

/** The document fields of the member update with `type` "2" (the time-share document screens). */
export const DOCUMENT_UPDATE_PARAMS = {
  card_z_img: Type.String({ maxLength: 300 }),
  card_f_img: Type.String({ maxLength: 300 }),
  drive_z_img: Type.String({ maxLength: 300 }),
  drive_f_img: Type.String({ maxLength: 300 }),
  realname: Type.String({ maxLength: 30 }),
  drive_sn: Type.String({ maxLength: 30 }),
  drive_address: Type.String({ maxLength: 100 }),
  drive_start_time: Type.String({ maxLength: 10 }),
  drive_end_time: Type.String({ maxLength: 10 }),
  drive_car_type: Type.String({ maxLength: 10 }),
}

export type DocumentUpdate = Partial<Record<keyof typeof DOCUMENT_UPDATE_PARAMS | 'sex', string>>

/** The time-share document submission: photos and licence data, then review as for the wizard. */
export async function submitDocumentUpdate(db: Db, member: { member_id: number; status: number }, p: DocumentUpdate, now: Date) {
  // An early answer from the status the caller read; the transaction below tests it again, since
  // it may have changed meanwhile.
  if (member.status === 2) throw refuse('实名认证审核中，请勿重复提交')
  if (member.status === 3) throw refuse('您已通过实名认证，无需重复提交')
  const photos = {} as Record<PhotoField, string>
  for (const field of PHOTO_FIELDS) {
    const name = fileNameOf(p[field] ?? '', 'card')
    const upload = name ? await uploadByName(db, name) : undefined
    if (!upload || upload.member_id !== member.member_id || upload.category !== 'card') throw refuse(p[field] ? '证件照片无效，请重新上传' : PHOTO_MISSING[field])
    photos[field] = upload.file_name
  }
  // Missing and blank fields both become an empty text, and the value saved is the same trimmed
  // one that was checked.
  const text = (k: keyof DocumentUpdate) => (p[k] ?? '').trim()
  if (!text('realname')) throw refuse('请填写真实姓名')
  if (!text('drive_car_type')) throw refuse('请填写驾照类型')
  if (!text('drive_address')) throw refuse('请填写证件地址')
  if (!text('drive_sn')) throw refuse('请填写驾驶证号')
  if (!text('drive_start_time')) throw refuse('请填写生效日期')
  if (!text('drive_end_time')) throw refuse('请填写失效日期')
  if (!Number.isFinite(dayOf(text('drive_start_time'))) || !Number.isFinite(dayOf(text('drive_end_time')))) throw refuse('日期格式不正确')
  if (dayOf(text('drive_end_time')) <= dayOf(text('drive_start_time'))) throw refuse(DATES_ORDER_TEXT)
  await db.transaction().execute(async (trx) => {
    // Comes first in the transaction, so of two submissions racing each other the one that finds
    // the status already moved is refused before it saves documents. The throw rolls the
    // transaction back.
    if (!(await setVerifyStatus(trx, member.member_id, [1], 2))) throw refuse('实名认证审核中，请勿重复提交')
    await saveDocuments(trx, {
      member_id: member.member_id,
      ...photos,
      realname: text('realname'),
      drive_sn: text('drive_sn').toUpperCase(),
      drive_address: text('drive_address'),
      drive_car_type: text('drive_car_type').toUpperCase(),
      drive_start_time: storedDate(text('drive_start_time')),
      drive_end_time: storedDate(text('drive_end_time')),
      submitted_at: now.getTime(),
      reviewed_at: 0,
      refuse_reason: '',
    })
    // Any other value is ignored without a refusal. Sharing the transaction means a failure here
    // also undoes the status and the documents.
    if (p.sex === '1' || p.sex === '2') await updateProfile(trx, member.member_id, { sex: Number(p.sex) })
  })
}
