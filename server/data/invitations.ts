// Invitation codes, each of a station owner (or of none), that members register with.
import type { Db } from './schema'

export interface InviteCodesTable {
  code_sn: string
  c_user_id: number | null
  created_at: number
  /** Set when the console disabled the code: it registers no one from then on. */
  disabled_at?: number | null
}

export interface InvitationTables {
  invite_codes: InviteCodesTable
}

export const inviteCode = (db: Db, code: string) => db.selectFrom('invite_codes').selectAll().where('code_sn', '=', code).executeTakeFirst()

export async function insertInviteCode(db: Db, c: InviteCodesTable): Promise<void> {
  await db.insertInto('invite_codes').values(c).execute()
}

export interface InviteFilter {
  owner?: number
  keyword?: string
}

/** The codes for the console, newest first, with their owner's name and how many members registered with each. */
export function consoleInvites(db: Db, f: InviteFilter) {
  return db
    .selectFrom('invite_codes as i')
    .leftJoin('c_users as u', 'u.c_user_id', 'i.c_user_id')
    .$if(f.owner !== undefined, (q) => q.where('i.c_user_id', '=', f.owner!))
    .$if(!!f.keyword, (q) => q.where('i.code_sn', 'like', `%${f.keyword!.replace(/[\\%_]/g, '')}%`))
}

export const membersOfCode = (db: Db, codes: string[]) =>
  codes.length
    ? db.selectFrom('members').select(['invite_code', (e) => e.fn.countAll().as('n')]).where('invite_code', 'in', codes).groupBy('invite_code').execute()
    : Promise.resolve([])

export async function setInviteDisabled(db: Db, code: string, at: number | null): Promise<boolean> {
  const r = await db.updateTable('invite_codes').set({ disabled_at: at }).where('code_sn', '=', code).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
