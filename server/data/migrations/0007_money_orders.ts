// Money in 64 bits on PostgreSQL (SQLite's integers already are), the lease that lets one instance
// at a time cancel unpaid orders, and the index that finds them.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

const MONEY: Record<string, string[]> = {
  accounts: ['money', 'b_money'],
  ledger: ['amount'],
  payments: ['amount'],
  refunds: ['amount'],
  dev_pay_trades: ['amount'],
  orders: ['rent', 'z_price', 'b_price', 'd_price', 'h_price', 'dri_d_price', 'dri_h_price', 'set_no_ded_price', 'dis_price', 'coupon_price'],
  cars: ['d_price', 'h_price', 'b_price', 'set_no_ded', 'dri_d_price', 'dri_h_price'],
  c_users: ['dis_price'],
  coupons: ['price', 'rule_price'],
}

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // One statement per table, so that each table is rewritten once.
    for (const [table, columns] of Object.entries(MONEY)) {
      await sql`alter table ${sql.table(table)} ${sql.join(columns.map((c) => sql`alter column ${sql.ref(c)} type bigint`))}`.execute(db)
    }
  }
  await db.schema
    .createTable('leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('until', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('orders_unpaid').on('orders').columns(['pay_status', 'order_status', 'created_at']).execute()
}
