// The members a load run acts as, for the server bench and the soak: verified, bound to the given owners
// with a large balance at each, signed in, and written straight into the database the instances share.
import { setBinding } from '../server/data/catalog'
import { insertAccount } from '../server/data/ledger'
import { insertMember } from '../server/data/members'
import type { Db } from '../server/data/schema'
import { createSession, hashPassword, SESSION_COOKIE } from '../server/domain/auth'

export interface LoadMember {
  member_id: number
  token: string
  cookie: string
}

/** `count` members numbered from `firstNumber` under the three-digit `prefix`, each with its session. */
export async function writeLoadMembers(db: Db, o: { owners: number[]; count: number; prefix: string; firstNumber?: number; realname: string; password: string }): Promise<LoadMember[]> {
  const hash = await hashPassword(o.password)
  const now = new Date()
  return db.transaction().execute(async (trx) => {
    const made: LoadMember[] = []
    for (let k = 0; k < o.count; k++) {
      const member_id = await insertMember(trx, { username: `${o.prefix}${String((o.firstNumber ?? 0) + k).padStart(8, '0')}`, password_hash: hash, realname: o.realname, status: 3, created_at: now.getTime() })
      for (const c_user_id of o.owners) {
        await setBinding(trx, { member_id, c_user_id, status: 2, created_at: now.getTime() })
        await insertAccount(trx, { member_id, c_user_id, money: 100_000_000, b_money: 0 })
      }
      const session = await createSession(trx, member_id, now)
      made.push({ member_id, token: session.authToken, cookie: `${SESSION_COOKIE}=${session.cookie}` })
    }
    return made
  })
}
