// SMS codes and the outbox of the development gateway.
import { sql, type Generated, type Selectable } from 'kysely'
import type { Db } from './schema'

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  purpose: string
  /** SHA-256 of "mobile:code". */
  code_hash: string
  created_at: number
  expires_at: number
  used_at: number | null
  /** The address the code was asked from, for the cap per address. */
  client_ip: Generated<string>
  /** Wrong codes tried against it; enough of them spend it. */
  attempts: Generated<number>
}

/** Wrong codes tried from one address, whatever the numbers, since `first_fail_at`. */
export interface CodeGuessesTable {
  address: string
  fail_count: number
  first_fail_at: number
}

/** What the development SMS gateway "sent": read by the operator side only. */
export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  purpose: string
  code: string
  text: string
  created_at: number
}

export interface SmsTables {
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  code_guesses: CodeGuessesTable
}

export type OutboxRow = Selectable<SmsOutboxTable>

/** When the number last got a code, whatever it was for. */
export async function lastCodeAt(db: Db, mobile: string): Promise<number | undefined> {
  const row = await db.selectFrom('sms_codes').select('created_at').where('mobile', '=', mobile).orderBy('created_at', 'desc').limit(1).executeTakeFirst()
  return row?.created_at
}

/** Codes sent since `since`, to a number or asked from an address. */
export async function codesSentSince(db: Db, by: { mobile: string } | { clientIp: string }, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll().as('n'))
    .$if('mobile' in by, (qb) => qb.where('mobile', '=', (by as { mobile: string }).mobile))
    .$if('clientIp' in by, (qb) => qb.where('client_ip', '=', (by as { clientIp: string }).clientIp))
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Codes made before `before`: spent or expired long ago, and past every cap's window. */
export async function pruneCodes(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('sms_codes').where('created_at', '<', before).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** A fresh code for the purpose; the earlier ones stop counting. */
export async function replaceCode(
  db: Db,
  c: { mobile: string; purpose: string; code_hash: string; created_at: number; expires_at: number; client_ip?: string },
): Promise<void> {
  await db.updateTable('sms_codes').set({ used_at: c.created_at }).where('mobile', '=', c.mobile).where('purpose', '=', c.purpose).where('used_at', 'is', null).execute()
  await db.insertInto('sms_codes').values(c).execute()
}

/** Marks the live code with this hash used; false when there was none (a code is good once). */
export async function useCode(db: Db, mobile: string, purpose: string, codeHash: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('code_hash', '=', codeHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/**
 * Counts a wrong code against the number's live code for the purpose, in one statement so that
 * guesses sent at once are all counted; the one that reaches `cap` spends the code. Answers the
 * code's wrong codes so far, or undefined when it had no live code.
 */
export async function missCode(db: Db, mobile: string, purpose: string, now: number, cap: number): Promise<number | undefined> {
  const row = await db
    .updateTable('sms_codes')
    .set({ attempts: sql`attempts + 1`, used_at: sql`case when attempts + 1 >= ${cap} then ${now} else used_at end` })
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('attempts')
    .executeTakeFirst()
  return row?.attempts
}

/** The wrong codes the number's latest code for the purpose had, when it is still within its life. */
export async function latestCodeAttempts(db: Db, mobile: string, purpose: string, now: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('sms_codes')
    .select('attempts')
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.attempts
}

/**
 * Counts one code check from the address before it is made (a right code takes it back), in one
 * statement; a count older than `window` starts over. Answers the count with this check and when it began.
 */
export async function countCodeGuess(db: Db, address: string, now: number, window: number): Promise<{ fail_count: number; first_fail_at: number }> {
  const restart = sql<boolean>`(code_guesses.fail_count <= 0 or code_guesses.first_fail_at <= ${now - window})`
  return db
    .insertInto('code_guesses')
    .values({ address, fail_count: 1, first_fail_at: now })
    .onConflict((oc) =>
      oc.column('address').doUpdateSet({
        fail_count: sql`case when ${restart} then 1 else code_guesses.fail_count + 1 end`,
        first_fail_at: sql`case when ${restart} then ${now} else code_guesses.first_fail_at end`,
      }),
    )
    .returning(['fail_count', 'first_fail_at'])
    .executeTakeFirstOrThrow()
}

/** Takes back a check that found the right code. */
export async function forgiveCodeGuess(db: Db, address: string): Promise<void> {
  await db.updateTable('code_guesses').set({ fail_count: sql`fail_count - 1` }).where('address', '=', address).where('fail_count', '>', 0).execute()
}

/** Counts of wrong codes whose window began before `before`. */
export async function pruneCodeGuesses(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('code_guesses').where('first_fail_at', '<', before).executeTakeFirst()
  return Number(result.numDeletedRows)
}

export async function addToOutbox(db: Db, row: Omit<OutboxRow, 'id'>): Promise<void> {
  await db.insertInto('sms_outbox').values(row).execute()
}

/** The latest texts, newest first, of one number or of all. */
export const latestOutbox = (db: Db, limit: number, mobile?: string): Promise<OutboxRow[]> =>
  db
    .selectFrom('sms_outbox')
    .selectAll()
    .$if(!!mobile, (qb) => qb.where('mobile', '=', mobile!))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
