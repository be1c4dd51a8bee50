// The car's condition on record at pick-up and return, and damage claims against a member's deposit.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  const s = db.schema
  await s
    .createTable('conditions')
    .addColumn('condition_id', 'integer', (c) => c.primaryKey().autoIncrement())
    // 1 a rental order, 2 a time-share order: their ids are counted apart.
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('order_sn', 'text', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('c_user_id', 'integer', (c) => c.notNull())
    // 1 pick-up, 2 return
    .addColumn('stage', 'integer', (c) => c.notNull())
    .addColumn('skipped', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lon', 'double precision')
    .addColumn('lat', 'double precision')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Evidence is taken once per order and stage.
  await s.createIndex('conditions_order_stage').on('conditions').columns(['kind', 'order_id', 'stage']).unique().execute()
  await s.createIndex('conditions_order_sn').on('conditions').column('order_sn').execute()
  await s
    .createTable('condition_photos')
    .addColumn('photo_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('condition_id', 'integer', (c) => c.notNull().references('conditions.condition_id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('shot', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('taken_at', 'bigint', (c) => c.notNull())
    .addColumn('lon', 'double precision')
    .addColumn('lat', 'double precision')
    .execute()
  await s.createIndex('condition_photos_condition').on('condition_photos').column('condition_id').execute()
  await s.createIndex('condition_photos_file').on('condition_photos').column('file_name').execute()
  await s
    .createTable('claims')
    .addColumn('claim_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('order_sn', 'text', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('c_user_id', 'integer', (c) => c.notNull())
    // 1 awaiting the member, 2 disputed, 3 accepted, 4 settled, -1 withdrawn
    .addColumn('status', 'integer', (c) => c.notNull())
    // fen: what is claimed now, and what was claimed at first
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('first_amount', 'bigint', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    // The ledger row that took the money, once taken.
    .addColumn('bill_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('claims_member_owner').on('claims').columns(['member_id', 'c_user_id', 'status']).execute()
  await s.createIndex('claims_order_sn').on('claims').column('order_sn').execute()
  await s
    .createTable('claim_steps')
    .addColumn('step_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('claim_id', 'integer', (c) => c.notNull().references('claims.claim_id').onDelete('cascade'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    // staff, member, or system (money moved)
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint')
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    // Comma-separated stored file names of the step's photos.
    .addColumn('files', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await s.createIndex('claim_steps_claim').on('claim_steps').column('claim_id').execute()
  // A deposit refund applied for while a claim was open: it waits, its money still in the deposit.
  await s.alterTable('refunds').addColumn('wait_claim', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('refunds').dropColumn('wait_claim').execute()
  await db.schema.dropTable('claim_steps').execute()
  await db.schema.dropTable('claims').execute()
  await db.schema.dropTable('condition_photos').execute()
  await db.schema.dropTable('conditions').execute()
}
