// Verification documents, uploaded pictures, invitation codes, and the coupon and rating lists
// of the discovery screens.
import type { Generated, Insertable, Selectable } from 'kysely'
import type { Db } from './schema'

/**
 * One row per member. Everything but member_id is Generated, so a row can start with only some of
 * the fields and be filled in by later saves.
 */
export interface MemberDocumentsTable {
  member_id: number
  realname: Generated<string>
  card_sn: Generated<string>
  card_address: Generated<string>
  drive_car_type: Generated<string>
  drive_sn: Generated<string>
  drive_address: Generated<string>
  drive_start_time: Generated<string>
  drive_end_time: Generated<string>
  card_z_img: Generated<string>
  card_f_img: Generated<string>
  drive_z_img: Generated<string>
  drive_f_img: Generated<string>
  submitted_at: Generated<number>
  reviewed_at: Generated<number>
  refuse_reason: Generated<string>
}

export interface UploadsTable {
  upload_id: Generated<number>
  file_name: string
  member_id: number
  category: string
  mime: string
  bytes: number
  created_at: number
}

/**
 * A null c_user_id marks a code that is not tied to a station owner.
 */
export interface InviteCodesTable {
  code_sn: string
  c_user_id: number | null
  created_at: number
}

/**
 * Maps SQL table names to row types; the coupon tables queried below are declared with the coupons
 * instead.
 */
export interface DiscoveryTables {
  member_documents: MemberDocumentsTable
  uploads: UploadsTable
  invite_codes: InviteCodesTable
}

export type DocumentsRow = Selectable<MemberDocumentsTable>
/**
 * With as const the names stay literal types, so PhotoField below is derived from this list.
 * Adding a name here widens the type as well, and the two cannot drift apart.
 */
export const PHOTO_FIELDS = ['card_z_img', 'card_f_img', 'drive_z_img', 'drive_f_img'] as const
export type PhotoField = (typeof PHOTO_FIELDS)[number]

// Documents -----------------------------------------------------------------------------------

export const documentsOf = (db: Db, memberId: number): Promise<DocumentsRow | undefined> =>
  db.selectFrom('member_documents').selectAll().where('member_id', '=', memberId).executeTakeFirst()

/**
 * Inserts the member's row or updates the one already there. Fields missing from d take the
 * database defaults on a first save but keep their stored values on a later one: saving only
 * card_z_img leaves an earlier card_f_img in place.
 */
export async function saveDocuments(db: Db, d: Insertable<MemberDocumentsTable> & { member_id: number }): Promise<void> {
  // The update part must not carry the key it matched on, so member_id is split off and the rest
  // becomes the change.
  const { member_id: _, ...change } = d
  await db
    .insertInto('member_documents')
    .values(d)
    .onConflict((oc) => oc.column('member_id').doUpdateSet(change))
    .execute()
}

/** Moves a member from one verification status to another; false when the member was not in `from`. */
export async function setVerifyStatus(db: Db, memberId: number, from: number[], to: number): Promise<boolean> {
  // The old status is tested in the same UPDATE that sets the new one, which makes this a
  // compare-and-set. If two requests both move a member from [2] to another status, the first
  // updates one row and returns true; the second no longer finds status 2 and returns false.
  // Follow-up work that must happen once can depend on the result.
  const r = await db.updateTable('members').set({ status: to }).where('member_id', '=', memberId).where('status', 'in', from).executeTakeFirst()
  // The count is a bigint, so it is converted before the strict comparison. An unknown member
  // gives 0 rows and false.
  return Number(r.numUpdatedRows) === 1
}

/**
 * Writes only to the documents row; the member's status is changed separately through
 * setVerifyStatus. The reason is overwritten each time, so an empty one clears an earlier refusal.
 * A member without documents is passed over silently.
 */
export async function markReviewed(db: Db, memberId: number, at: number, reason: string): Promise<void> {
  await db.updateTable('member_documents').set({ reviewed_at: at, refuse_reason: reason }).where('member_id', '=', memberId).execute()
}

/** Members waiting for review, oldest submission first. */
export const pendingReviews = (db: Db) =>
  db
    .selectFrom('member_documents as d')
    .innerJoin('members as m', 'm.member_id', 'd.member_id')
    .select(['d.member_id', 'm.username', 'd.realname', 'd.submitted_at'])
    .where('m.status', '=', 2)
    .orderBy('d.submitted_at')
    .orderBy('d.member_id')
    .execute()

// Uploads ------------------------------------------------------------------------------------

export async function insertUpload(db: Db, u: Insertable<UploadsTable>): Promise<void> {
  await db.insertInto('uploads').values(u).execute()
}

/**
 * Looks up by name alone and does not check who uploaded the file; the returned row carries
 * member_id for callers that need to.
 */
export const uploadByName = (db: Db, fileName: string) => db.selectFrom('uploads').selectAll().where('file_name', '=', fileName).executeTakeFirst()

// Invitation codes ------------------------------------------------------------------------------

export const inviteCode = (db: Db, code: string) => db.selectFrom('invite_codes').selectAll().where('code_sn', '=', code).executeTakeFirst()

/**
 * All three fields have to be given, with null for c_user_id where no owner applies.
 */
export async function insertInviteCode(db: Db, c: InviteCodesTable): Promise<void> {
  await db.insertInto('invite_codes').values(c).execute()
}

/**
 * Stores the code on the member without looking it up in invite_codes; inviteCode does that
 * lookup.
 */
export async function setInviteCodeOf(db: Db, memberId: number, code: string): Promise<void> {
  await db.updateTable('members').set({ invite_code: code }).where('member_id', '=', memberId).execute()
}

// Coupons ----------------------------------------------------------------------------------------

/** The member's coupons of a list: 1 unused and unexpired, 2 used, -1 unused and expired; newest first. */
export function memberCoupons(db: Db, memberId: number, status: '1' | '2' | '-1', nowText: string) {
  // Kysely builders are immutable: where() returns a new query, so each branch has to assign its
  // result back or the condition would be lost.
  let query = db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupons as c', 'c.coupon_id', 'uc.coupon_id')
    .innerJoin('dots as d', 'd.dot_id', 'c.dot_id')
    .select(['uc.user_coupon_id', 'c.coupon_id', 'c.dot_id', 'c.price', 'c.rule_price', 'uc.end_time', 'd.dot_name'])
    .where('uc.member_id', '=', memberId)
  // Used coupons are listed whatever their end_time. The unused ones are split without gap or
  // overlap: a coupon whose end_time equals nowText is already expired and belongs to -1. The
  // times are compared as text, which follows time order only because both sides have the same
  // fixed-width format, largest unit first.
  if (status === '2') query = query.where('uc.status', '=', 2)
  else if (status === '1') query = query.where('uc.status', '=', 1).where('uc.end_time', '>', nowText)
  else query = query.where('uc.status', '=', 1).where('uc.end_time', '<=', nowText)
  // Returns the query unexecuted, so the caller can add paging or a count before running it.
  // Ordering by the id descending puts the coupon given last on top.
  return query.orderBy('uc.user_coupon_id', 'desc')
}

/** What a station still offers the member: unexpired coupons the member has not claimed. */
export const offeredCoupons = (db: Db, dotId: number, memberId: number | undefined, nowText: string, limit: number) =>
  db
    .selectFrom('coupons as c')
    .innerJoin('dots as d', 'd.dot_id', 'c.dot_id')
    .select(['c.coupon_id', 'c.price', 'c.rule_price', 'c.end_time', 'c.create_time', 'd.dot_name'])
    .where('c.dot_id', '=', dotId)
    .where('c.end_time', '>', nowText)
    .$if(memberId !== undefined, (qb) =>
      qb.where((eb) => eb.not(eb.exists(eb.selectFrom('user_coupons as uc').select('uc.user_coupon_id').whereRef('uc.coupon_id', '=', 'c.coupon_id').where('uc.member_id', '=', memberId!)))),
    )
    .orderBy('c.coupon_id')
    .limit(limit)
    .execute()

/**
 * Finds expired and already claimed coupons too, unlike offeredCoupons, so a caller about to give
 * one out has to check end_time itself.
 */
export const couponById = (db: Db, couponId: number) => db.selectFrom('coupons').selectAll().where('coupon_id', '=', couponId).executeTakeFirst()

// Ratings --------------------------------------------------------------------------------------

/** A station's ratings with their raters, newest first. */
export const ratingsOfDot = (db: Db, dotId: number, limit: number) =>
  db
    .selectFrom('dot_rates as r')
    .innerJoin('members as m', 'm.member_id', 'r.member_id')
    .select(['r.stars', 'r.rate', 'r.created_at', 'm.username', 'm.head_img'])
    .where('r.dot_id', '=', dotId)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.rate_id', 'desc')
    .limit(limit)
    .execute()
