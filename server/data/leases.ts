// Leases: a named job that one instance at a time may run, however many share the database.
import type { Db } from './schema'

export interface LeasesTable {
  name: string
  holder: string
  /** ms; the lease is free from then on */
  until: number
}

export interface LeaseTables {
  leases: LeasesTable
}

/** Takes the lease until `until` when it is free (or never taken); false while another holds it. */
export async function takeLease(db: Db, name: string, holder: string, now: number, until: number): Promise<boolean> {
  const r = await db
    .insertInto('leases')
    .values({ name, holder, until })
    .onConflict((oc) => oc.column('name').doUpdateSet({ holder, until }).where('leases.until', '<=', now))
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows) === 1
}
