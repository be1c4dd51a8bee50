// Members' verification documents and the pictures they upload.
import type { Generated, Insertable, Selectable } from 'kysely'
import type { Db } from './schema'

/**
 * Holds one row per member: saveDocuments resolves its conflict on member_id, so that column must
 * stay unique. Columns typed Generated may be left out of an insert, which leaves them to the
 * database's defaults.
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

export interface DocumentTables {
  member_documents: MemberDocumentsTable
  uploads: UploadsTable
}

export type DocumentsRow = Selectable<MemberDocumentsTable>
/**
 * The `as const` keeps the four names as literals, so PhotoField is their union and a name added
 * here widens that type by itself.
 */
export const PHOTO_FIELDS = ['card_z_img', 'card_f_img', 'drive_z_img', 'drive_f_img'] as const
export type PhotoField = (typeof PHOTO_FIELDS)[number]

export const documentsOf = (db: Db, memberId: number): Promise<DocumentsRow | undefined> =>
  db.selectFrom('member_documents').selectAll().where('member_id', '=', memberId).executeTakeFirst()

export async function saveDocuments(db: Db, d: Insertable<MemberDocumentsTable> & { member_id: number }): Promise<void> {
  // Taking member_id out leaves only the columns to overwrite when the member already has a row.
  // Columns absent from `d` keep their stored values: saving only realname leaves card_sn as it
  // was, and an earlier refuse_reason stays unless `d` carries a new one.
  const { member_id: _, ...change } = d
  await db
    .insertInto('member_documents')
    .values(d)
    .onConflict((oc) => oc.column('member_id').doUpdateSet(change))
    .execute()
}

/**
 * Touches only the documents row. pendingReviews selects by the member's status, so the member
 * stays in that list until the status changes too. With no documents row the update matches
 * nothing and raises no error.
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

/** How many pictures a member uploaded from an instant on, for the daily cap. */
export const uploadsSince = async (db: Db, memberId: number, since: number) =>
  Number((await db.selectFrom('uploads').select((e) => e.fn.countAll().as('n')).where('member_id', '=', memberId).where('created_at', '>=', since).executeTakeFirst())?.n ?? 0)

/**
 * The search is by name alone, across members; the row's member_id tells whose picture it is. An
 * unknown name gives undefined.
 */
export const uploadByName = (db: Db, fileName: string) => db.selectFrom('uploads').selectAll().where('file_name', '=', fileName).executeTakeFirst()
