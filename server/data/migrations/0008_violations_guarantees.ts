// Violations as the member reads them (what, where, the fine, how it is handled) and the
// guarantee applications of members who use another platform's cars.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  const add = (column: string, type: 'text' | 'integer' | 'bigint', fallback: string | number) =>
    db.schema.alterTable('break_rules').addColumn(column, type, (c) => c.notNull().defaultTo(fallback)).execute()
  await add('break_car_sn', 'text', '')
  await add('break_action', 'text', '')
  await add('break_time', 'text', '')
  await add('break_address', 'text', '')
  await add('break_score', 'integer', 0)
  await add('break_price', 'bigint', 0)
  await add('break_intro', 'text', '')
  await add('handle_day', 'integer', 15)
  await add('is_agent', 'integer', 0)
  await add('handle_type', 'integer', 0)
  await add('updated_at', 'bigint', 0)
  // Until now 1 meant unsettled, before any handling was asked for: that is -1 from here on,
  // and 1 means the member has asked for handling.
  await db.updateTable('break_rules').set({ status: -1 }).where('status', '=', 1).execute()

  await db.schema
    .createTable('guarantees')
    .addColumn('a_relation_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id'))
    // The member's own platform, whose owner stands surety, and the platform applied to.
    .addColumn('p_c_user_id', 'integer', (c) => c.notNull().references('c_users.c_user_id'))
    .addColumn('c_c_user_id', 'integer', (c) => c.notNull().references('c_users.c_user_id'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('guarantees_member').on('guarantees').columns(['member_id', 'status', 'created_at']).execute()
}
