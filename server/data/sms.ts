// SMS codes and the outbox of the development gateway.
import type { Generated, Selectable } from 'kysely'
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
