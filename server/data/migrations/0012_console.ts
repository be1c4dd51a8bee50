// The operator console: its accounts, their sessions, the audit trail, replies to feedback, violation photos.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  const s = db.schema
  await s
    .createTable('operators')
    .addColumn('operator_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    // The station owner a staff account works for; null for admin and support.
    .addColumn('c_user_id', 'integer')
    // Encrypted with the console key: the server must read it back to check codes.
    .addColumn('totp_secret', 'text', (c) => c.notNull())
    .addColumn('last_totp_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('fail_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.operator_id').onDelete('cascade'))
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()
  await s
    .createTable('audit_log')
    .addColumn('audit_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    // The owner whose things were acted on, so staff can be shown their own owner's rows.
    .addColumn('c_user_id', 'integer')
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before_json', 'text', (c) => c.notNull())
    .addColumn('after_json', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .execute()
  await s.createIndex('audit_log_at').on('audit_log').column('at').execute()
  await s.alterTable('feedback').addColumn('reply', 'text', (c) => c.notNull().defaultTo('')).execute()
  await s.alterTable('feedback').addColumn('replied_at', 'bigint').execute()
  // The photo the operator side attached to a violation (a file of the `break` uploads).
  await s.alterTable('break_rules').addColumn('break_img', 'text', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('break_rules').dropColumn('break_img').execute()
  await db.schema.alterTable('feedback').dropColumn('replied_at').execute()
  await db.schema.alterTable('feedback').dropColumn('reply').execute()
  await db.schema.dropTable('audit_log').execute()
  await db.schema.dropTable('operator_sessions').execute()
  await db.schema.dropTable('operators').execute()
}
