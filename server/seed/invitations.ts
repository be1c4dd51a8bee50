// Demo invitation codes.
import { insertInviteCode } from '../data/invitations'
import type { Db } from '../data/schema'

/** Invitation codes; an owner's code brings a new member to that owner's stations. */
export const DEMO_INVITE_CODES = [
  { code_sn: 'CF2026', owner: 0 },
  { code_sn: 'QT2026', owner: 1 },
  { code_sn: 'CFHY', owner: undefined },
] as const

export async function seedInvitations(db: Db, o: { t: number; owners: number[] }): Promise<void> {
  for (const c of DEMO_INVITE_CODES) {
    await insertInviteCode(db, { code_sn: c.code_sn, c_user_id: c.owner === undefined ? null : o.owners[c.owner]!, created_at: o.t })
  }
}
