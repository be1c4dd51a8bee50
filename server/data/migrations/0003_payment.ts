// Money movements (the ledger), payments and their gateway trades, refunds, the refund account,
// station ratings, rule texts, and what a return application records on the order.
import { sql, type Kysely } from 'kysely'

/**
 * Creates the ledger, payment, refund, rating and rule tables, then widens orders, and last copies
 * existing account balances into the ledger. The order matters at both ends: members, c_users,
 * orders and dots have to exist already because the new tables reference them, and the ledger has
 * to exist before the closing loop fills it. Each statement is awaited before the next starts, so
 * a failure stops everything after it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const s = db.schema
  await s
    .createTable('ledger')
    .addColumn('bill_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id'))
    .addColumn('c_user_id', 'integer', (c) => c.notNull().references('c_users.c_user_id'))
    // 1 the balance, 2 the deposit, 0 neither (a provider payment straight to the owner)
    .addColumn('book', 'integer', (c) => c.notNull())
    // signed fen: positive into the book, negative out of it
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_id', 'integer')
    .addColumn('refund_id', 'integer')
    .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Equality on member, owner and book is what summing one balance needs, and the leading columns
  // also serve a member's entries across books or owners.
  await s.createIndex('ledger_member').on('ledger').columns(['member_id', 'c_user_id', 'book']).execute()

  // Uniqueness of open_key ignores nulls in both SQLite and PostgreSQL, so any number of paid or
  // closed rows can coexist with a null key. The key has to be cleared when a payment leaves the
  // open status: if it stayed, the next payment for the same order and purpose would be rejected
  // as a duplicate. trade_no is unique for good, whatever the status.
  await s
    .createTable('payments')
    .addColumn('payment_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id'))
    .addColumn('c_user_id', 'integer', (c) => c.notNull().references('c_users.c_user_id'))
    // rent, deposit, top_up (balance), top_up_deposit
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    // open, paid, closed
    .addColumn('status', 'text', (c) => c.notNull())
    // set while open: one open payment per order (or member and owner) and purpose
    .addColumn('open_key', 'text', (c) => c.unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute()

  // A new row starts at status 1 and stage 1 unless the insert says otherwise. The descriptive
  // texts default to an empty string, so readers never meet null there, while order_id may be null
  // for refunds not tied to an order. Neither timestamp has a default, so the insert must supply
  // updated_at as well as created_at.
  await s
    .createTable('refunds')
    .addColumn('refund_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id'))
    .addColumn('c_user_id', 'integer', (c) => c.notNull().references('c_users.c_user_id'))
    // 11 balance, 12 deposit, 13 rent of a cancelled order, 14 a payment that came too late
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    // 1 applied for, 2 refunded, -1 refused; stage 3 is "being processed" within status 1
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('stage', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('order_id', 'integer')
    .addColumn('head_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('realname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('un_remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('expect_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // Finds a member's refunds, with or without a status filter, since member_id leads.
  await s.createIndex('refunds_member').on('refunds').columns(['member_id', 'status']).execute()

  // The member is the key, so there is one row per member across all owners. Changing the details
  // means updating that row, as a second insert fails.
  await s
    .createTable('refund_accounts')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.member_id'))
    .addColumn('ali_username', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('open_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wx_head_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // The unique order_id allows one rating per order: a repeated submission fails in the database
  // even if two requests arrive together. The station is stored beside the order so that its
  // ratings can be read without joining orders.
  await s
    .createTable('dot_rates')
    .addColumn('rate_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.order_id'))
    .addColumn('dot_id', 'integer', (c) => c.notNull().references('dots.dot_id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id'))
    .addColumn('stars', 'integer', (c) => c.notNull())
    .addColumn('rate', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The unique constraint on order_id brings its own index, but a foreign key does not, so looking
  // up by station needs this one.
  await s.createIndex('dot_rates_dot').on('dot_rates').column('dot_id').execute()

  // One text per type. The type is chosen by whoever writes the row, not counted up like the other
  // ids.
  await s
    .createTable('rule_texts')
    .addColumn('type', 'integer', (c) => c.primaryKey())
    .addColumn('exp', 'text', (c) => c.notNull())
    .execute()

  // The development payment gateway's and outside-account service's own records.
  await s
    .createTable('dev_pay_trades')
    .addColumn('trade_no', 'text', (c) => c.primaryKey())
    .addColumn('merchant', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute()
  // Unique on both sides, openid and device_hash pair one to one: a device hash seen before has to
  // be looked up, because inserting it again under a new openid fails.
  await s
    .createTable('dev_oauth_users')
    .addColumn('openid', 'text', (c) => c.primaryKey())
    .addColumn('device_hash', 'text', (c) => c.notNull().unique())
    .addColumn('headimgurl', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // expires_at is plain data. The database neither drops nor hides an expired code, so the reader
  // has to compare the time.
  await s
    .createTable('dev_oauth_codes')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()

  // SQLite takes one added column per ALTER TABLE, hence a statement for each. A NOT NULL column
  // added to a table with rows needs a default, and existing orders get 0.
  await s.alterTable('orders').addColumn('is_per', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await s.alterTable('orders').addColumn('is_clean', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await s.alterTable('orders').addColumn('is_nor', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // Nullable, unlike the flags above, so an order without a recorded return position is distinct
  // from one at 0, 0.
  await s.alterTable('orders').addColumn('back_lon', 'double precision').execute()
  await s.alterTable('orders').addColumn('back_lat', 'double precision').execute()

  // Balances held before the ledger existed become its opening rows, so that balances stay its sum.
  const t = Date.now()
  // Each pass turns one accounts column into ledger rows: money becomes book 1, b_money book 2. An
  // account with money 5000 and b_money 0 yields a single row, book 1 with amount 5000, because
  // zero balances are skipped. sql.ref quotes the column as an identifier, whereas book and the
  // time are bound as values. The time is taken once, so all opening rows share it. Running the
  // copy twice would double every balance.
  for (const [book, column] of [[1, 'money'], [2, 'b_money']] as const) {
    await sql`insert into ledger (member_id, c_user_id, book, amount, kind, created_at)
      select member_id, c_user_id, ${book}, ${sql.ref(column)}, 'opening', ${t} from accounts where ${sql.ref(column)} <> 0`.execute(db)
  }
}
