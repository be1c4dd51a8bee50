import type { Kysely } from 'kysely'

// Login limits per number and client address together, SMS caps per address, session pruning.
export async function up(db: Kysely<any>): Promise<void> {
  const s = db.schema
  // Counts keyed by "n:<mobile>|<address>" (one address on one number) and "a:<address>" (across numbers).
  await s
    .createTable('login_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('fail_count', 'integer', (c) => c.notNull())
    .addColumn('first_fail_at', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await s.createIndex('login_limits_time').on('login_limits').column('first_fail_at').execute()
  // Replaced by login_limits: a lock per number alone let anyone lock a member out.
  await s.dropTable('login_guard').ifExists().execute()
  await s.alterTable('sms_codes').addColumn('client_ip', 'text', (c) => c.notNull().defaultTo('')).execute()
  await s.createIndex('sms_codes_ip_time').on('sms_codes').columns(['client_ip', 'created_at']).execute()
  await s.createIndex('sms_codes_time').on('sms_codes').column('created_at').execute()
  await s.createIndex('sessions_expiry').on('sessions').column('expires_at').execute()
}
