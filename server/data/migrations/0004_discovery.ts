// Verification documents, uploaded pictures and invitation codes; one coupon of each kind per member.
import type { Kysely } from 'kysely'

/**
 * Adds storage for verification documents, uploaded pictures and invitation codes, then ties
 * coupons down to one claim each. Documents are keyed by member, so resubmitting changes the same
 * row instead of adding one. Their image columns hold upload file names as plain text with no
 * foreign key, so the database does not notice when a named upload is missing. The closing unique
 * index can only be built if no member already holds the same coupon twice; otherwise the
 * migration fails there.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const s = db.schema
  await s
    .createTable('member_documents')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.member_id'))
    .addColumn('realname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('card_sn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('card_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('drive_car_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('drive_sn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('drive_address', 'text', (c) => c.notNull().defaultTo(''))
    // YYYY-MM-DD
    .addColumn('drive_start_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('drive_end_time', 'text', (c) => c.notNull().defaultTo(''))
    // file names of the member's uploads (category "card")
    .addColumn('card_z_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('card_f_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('drive_z_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('drive_f_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('submitted_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('reviewed_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  // The unique file_name means a name collision fails the insert instead of letting two rows point
  // at one file.
  await s
    .createTable('uploads')
    .addColumn('upload_id', 'integer', (c) => c.primaryKey().autoIncrement())
    // random, with its extension: the name under the data folder and in the picture's address
    .addColumn('file_name', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id'))
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The reference to members creates no index by itself, so listing one member's uploads needs
  // this.
  await s.createIndex('uploads_member').on('uploads').column('member_id').execute()

  // c_user_id may be null, so a code can exist without an owner; when set, it must name an
  // existing one.
  await s
    .createTable('invite_codes')
    .addColumn('code_sn', 'text', (c) => c.primaryKey())
    .addColumn('c_user_id', 'integer', (c) => c.references('c_users.c_user_id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Existing members get an empty string. There is no reference to invite_codes, so the database
  // does not check the text against that table.
  await s.alterTable('members').addColumn('invite_code', 'text', (c) => c.notNull().defaultTo('')).execute()

  // A coupon is claimed once by a member.
  await s.createIndex('user_coupons_once').on('user_coupons').columns(['member_id', 'coupon_id']).unique().execute()
}
