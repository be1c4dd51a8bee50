// Browsers' push subscriptions by device id, the WeChat users this server's code exchange met, and
// which provider's notification of a trade was applied.
import type { Kysely } from 'kysely'

/**
 * Creates three independent tables for push subscriptions, applied provider payments and WeChat
 * accounts. None has a foreign key, so the database does not tie their rows to members or
 * payments.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // One subscription per client_id: a device that subscribes again must replace its row, as a
  // plain insert would fail.
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('client_id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The pair is the key, so trade T may appear once under pay type 1 and once under 2, but a
  // second (T, 1) is rejected.
  await db.schema
    .createTable('provider_payments')
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('provider_payments_key', ['trade_no', 'pay_type'])
    .execute()
  await db.schema
    .createTable('wechat_accounts')
    .addColumn('open_id', 'text', (c) => c.primaryKey())
    .addColumn('head_img', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

/**
 * Drops the tables in reverse order of creation, and their rows are lost with them.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('wechat_accounts').execute()
  await db.schema.dropTable('provider_payments').execute()
  await db.schema.dropTable('push_subscriptions').execute()
}
