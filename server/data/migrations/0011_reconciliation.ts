// Refunds sent back through a provider: the trade they went through, and their state there, so that
// one under way is asked about until it is paid out or failed.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('provider_refunds')
    .addColumn('refund_id', 'integer', (c) => c.primaryKey())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('refund_no', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('provider_refunds_by_trade').on('provider_refunds').column('trade_no').execute()
  await db.schema.createIndex('payments_open_by_time').on('payments').columns(['status', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('payments_open_by_time').execute()
  await db.schema.dropTable('provider_refunds').execute()
}
