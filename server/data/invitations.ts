// Invitation codes, each of a station owner (or of none), that members register with.
import type { Db } from './schema'

export interface InviteCodesTable {
  code_sn: string
  c_user_id: number | null
  created_at: number
}

export interface InvitationTables {
  invite_codes: InviteCodesTable
}

export const inviteCode = (db: Db, code: string) => db.selectFrom('invite_codes').selectAll().where('code_sn', '=', code).executeTakeFirst()

export async function insertInviteCode(db: Db, c: InviteCodesTable): Promise<void> {
  await db.insertInto('invite_codes').values(c).execute()
}
