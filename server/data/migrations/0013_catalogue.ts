// The catalogue edited in the console: pictures the console puts up, station photos and opening state,
// car status and seats, the extendable brand, series and type lists, and coupons issued rather than claimed.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  const s = db.schema
  await s
    .createTable('console_uploads')
    // random, with its extension: the name under the data folder and in the picture's address
    .addColumn('file_name', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    // The owner whose picture it is; null for the company's own. Private categories are shown to that owner's staff only.
    .addColumn('c_user_id', 'integer')
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('console_uploads_operator').on('console_uploads').columns(['operator_id', 'created_at']).execute()
  // JSON list of picture paths; 1 open, -1 closed (hidden from the members' lists).
  await s.alterTable('dots').addColumn('dot_imgs', 'text', (c) => c.notNull().defaultTo('[]')).execute()
  await s.alterTable('dots').addColumn('dot_status', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  // 1 bookable, 2 in service, -1 withdrawn: only bookable cars are offered.
  await s.alterTable('cars').addColumn('car_status', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await s.alterTable('cars').addColumn('car_seats', 'integer', (c) => c.notNull().defaultTo(5)).execute()
  await s
    .createTable('car_lists')
    .addColumn('list_id', 'integer', (c) => c.primaryKey().autoIncrement())
    // brand, series (parent: its brand) or type
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addUniqueConstraint('car_lists_name', ['kind', 'parent_id', 'name'])
    .execute()
  // 1 offered at its station for members to claim; 0 only issued by the console.
  await s.alterTable('coupons').addColumn('claimable', 'integer', (c) => c.notNull().defaultTo(1)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('coupons').dropColumn('claimable').execute()
  await db.schema.dropTable('car_lists').execute()
  await db.schema.alterTable('cars').dropColumn('car_seats').execute()
  await db.schema.alterTable('cars').dropColumn('car_status').execute()
  await db.schema.alterTable('dots').dropColumn('dot_status').execute()
  await db.schema.alterTable('dots').dropColumn('dot_imgs').execute()
  await db.schema.dropTable('console_uploads').execute()
}
