import type { Kysely } from 'kysely'

// Wrong SMS codes counted per code and per address; login attempts in flight kept apart from failures.
export async function up(db: Kysely<any>): Promise<void> {
  const s = db.schema
  await s.alterTable('sms_codes').addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await s
    .createTable('code_guesses')
    .addColumn('address', 'text', (c) => c.primaryKey())
    .addColumn('fail_count', 'integer', (c) => c.notNull())
    .addColumn('first_fail_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('code_guesses_time').on('code_guesses').column('first_fail_at').execute()
  await s.alterTable('login_limits').addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await s.alterTable('login_limits').addColumn('pending_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
}
