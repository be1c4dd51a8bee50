// Members' accounts with station owners: balance and deposit, integer fen.
import type { Db } from './schema'

/**
 * Reads and creates the account a member holds with one owner; the member and owner ids together
 * select the row.
 */
export interface AccountsTable {
  member_id: number
  c_user_id: number
  money: number
  b_money: number
}

export interface MoneyTables {
  accounts: AccountsTable
}

/**
 * Gives undefined, not zeros, when the member has no account with this owner.
 */
export const accountOf = (db: Db, memberId: number, cUserId: number) =>
  db.selectFrom('accounts').select(['money', 'b_money']).where('member_id', '=', memberId).where('c_user_id', '=', cUserId).executeTakeFirst()

/**
 * Both amounts must be supplied, even when zero.
 */
export async function insertAccount(db: Db, a: AccountsTable): Promise<void> {
  await db.insertInto('accounts').values(a).execute()
}
