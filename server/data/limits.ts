// Login failure counts, by number and address together and by address across numbers.
import { sql, type Generated, type Selectable } from 'kysely'
import type { Db } from './schema'

export interface LoginLimitsTable {
  /** "n:<mobile>|<address>" or "a:<address>" */
  key: string
  fail_count: number
  first_fail_at: number
  locked_until: number
  /** Attempts let in and not yet decided: they hold a place of the failures still allowed. */
  pending: Generated<number>
  /** When the latest of them was let in; older ones are taken for lost (their instance stopped). */
  pending_at: Generated<number>
}

export interface LimitTables {
  login_limits: LoginLimitsTable
}

export type LoginLimit = Selectable<LoginLimitsTable>

/** Failures within `window` lock the key for `lock`. */
export interface LimitRule {
  failures: number
  window: number
  lock: number
}

export const loginLimitOf = (db: Db, key: string): Promise<LoginLimit | undefined> =>
  db.selectFrom('login_limits').selectAll().where('key', '=', key).executeTakeFirst()

// Every change below is one statement relative to the row as it is then, so that instances and
// requests running at once never write back a count another one has already changed.

/** Pending attempts, or none when the latest was let in before `stale`. */
const pendingSince = (stale: number) => sql<number>`(case when login_limits.pending_at < ${stale} then 0 else login_limits.pending end)`

/**
 * Lets one attempt in on the key unless it is locked, or its failures and the attempts in flight
 * already make up the failures allowed. Answers whether it was let in.
 */
export async function admitAttempt(db: Db, key: string, rule: LimitRule, now: number, stale: number): Promise<boolean> {
  const failures = sql<number>`(case when login_limits.first_fail_at < ${now - rule.window} then 0 else login_limits.fail_count end)`
  const row = await db
    .insertInto('login_limits')
    .values({ key, fail_count: 0, first_fail_at: now, locked_until: 0, pending: 1, pending_at: now })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({ pending: sql`${pendingSince(stale)} + 1`, pending_at: now })
        .where(sql<boolean>`login_limits.locked_until <= ${now} and ${failures} + ${pendingSince(stale)} < ${rule.failures}`),
    )
    .returning('key')
    .executeTakeFirst()
  return row !== undefined
}

const releasePending = sql<number>`case when pending > 0 then pending - 1 else 0 end`

/** An attempt let in failed: it counts, and the one that makes up the failures locks the key (the count then starts over). */
export async function countFailure(db: Db, key: string, rule: LimitRule, now: number): Promise<void> {
  const locked = sql<boolean>`locked_until > ${now}`
  const restart = sql<boolean>`(fail_count <= 0 or first_fail_at < ${now - rule.window})`
  const counted = sql<number>`(case when ${restart} then 1 else fail_count + 1 end)`
  const locks = sql<boolean>`(not ${locked} and ${counted} >= ${rule.failures})`
  await db
    .updateTable('login_limits')
    .set({
      pending: releasePending,
      fail_count: sql`case when ${locked} then fail_count when ${locks} then 0 else ${counted} end`,
      first_fail_at: sql`case when ${locked} then first_fail_at when ${locks} or ${restart} then ${now} else first_fail_at end`,
      locked_until: sql`case when ${locks} then ${now + rule.lock} else locked_until end`,
    })
    .where('key', '=', key)
    .execute()
}

/** An attempt let in succeeded; with `clear` the key's failures and lock are forgotten too. */
export async function countSuccess(db: Db, key: string, clear: boolean): Promise<void> {
  await db
    .updateTable('login_limits')
    .set(clear ? { pending: releasePending, fail_count: 0, locked_until: 0 } : { pending: releasePending })
    .where('key', '=', key)
    .execute()
}

/** Counts whose window and lock both ended before `before`, with nothing in flight. */
export async function pruneLoginLimits(db: Db, before: number): Promise<number> {
  const result = await db
    .deleteFrom('login_limits')
    .where('first_fail_at', '<', before)
    .where('locked_until', '<', before)
    .where('pending_at', '<', before)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
