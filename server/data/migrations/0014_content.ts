// The console's content and time-share catalogue: invitation codes that can be disabled, and where a time-share car is parked.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // A disabled code registers no one; it stays so the members it brought keep their history.
  await db.schema.alterTable('invite_codes').addColumn('disabled_at', 'bigint').execute()
  // The bay within the station ("B2-017"), for the operator's staff; members find the car by its position.
  await db.schema.alterTable('ts_cars').addColumn('parking_spot', 'text', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('ts_cars').dropColumn('parking_spot').execute()
  await db.schema.alterTable('invite_codes').dropColumn('disabled_at').execute()
}
