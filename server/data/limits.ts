// Login failure counts, by number and address together and by address across numbers.
import type { Selectable } from 'kysely'
import type { Db } from './schema'

export interface LoginLimitsTable {
  /** "n:<mobile>|<address>" or "a:<address>" */
  key: string
  fail_count: number
  first_fail_at: number
  locked_until: number
}

export interface LimitTables {
  login_limits: LoginLimitsTable
}

export type LoginLimit = Selectable<LoginLimitsTable>

export const loginLimitOf = (db: Db, key: string): Promise<LoginLimit | undefined> =>
  db.selectFrom('login_limits').selectAll().where('key', '=', key).executeTakeFirst()

export async function saveLoginLimit(db: Db, row: LoginLimit): Promise<void> {
  const { fail_count, first_fail_at, locked_until } = row
  await db.insertInto('login_limits').values(row).onConflict((oc) => oc.column('key').doUpdateSet({ fail_count, first_fail_at, locked_until })).execute()
}

export async function deleteLoginLimit(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_limits').where('key', '=', key).execute()
}

/** Takes back one counted failure (an attempt that then succeeded). */
export async function forgiveLoginFailure(db: Db, key: string): Promise<void> {
  await db.updateTable('login_limits').set((eb) => ({ fail_count: eb('fail_count', '-', 1) })).where('key', '=', key).where('fail_count', '>', 0).execute()
}

/** Counts whose window and lock both ended before `before`. */
export async function pruneLoginLimits(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('login_limits').where('first_fail_at', '<', before).where('locked_until', '<', before).executeTakeFirst()
  return Number(result.numDeletedRows)
}
