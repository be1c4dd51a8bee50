// Refunds to members and the account each member has money refunded to. Amounts are integer fen.
import type { Generated, Insertable, Selectable } from 'kysely'
import type { Db } from './schema'

export interface RefundsTable {
  refund_id: Generated<number>
  member_id: number
  c_user_id: number
  /** 11 balance, 12 deposit, 13 rent of a cancelled order, 14 a payment that came too late. */
  type: number
  amount: number
  /** 1 applied for, 2 refunded, -1 refused. */
  status: Generated<number>
  /** 1 applied for, 3 being processed, 2 refunded, -1 refused. */
  stage: Generated<number>
  order_id: number | null
  head_img: Generated<string>
  nickname: Generated<string>
  realname: Generated<string>
  username: Generated<string>
  remark: Generated<string>
  un_remark: Generated<string>
  /** YYYY-MM-DD */
  expect_date: Generated<string>
  created_at: number
  updated_at: number
  /** 1 while a deposit refund waits for a damage claim with the owner to close; its money is still in the deposit. */
  wait_claim: Generated<number>
}

export interface RefundAccountsTable {
  member_id: number
  ali_username: Generated<string>
  open_id: Generated<string>
  wx_head_img: Generated<string>
  updated_at: number
}

export interface RefundTables {
  refunds: RefundsTable
  refund_accounts: RefundAccountsTable
}

export type RefundRow = Selectable<RefundsTable>

export async function insertRefund(db: Db, r: Insertable<RefundsTable>): Promise<number> {
  return (await db.insertInto('refunds').values(r).returning('refund_id').executeTakeFirstOrThrow()).refund_id
}

export const refundById = (db: Db, refundId: number) => db.selectFrom('refunds').selectAll().where('refund_id', '=', refundId).executeTakeFirst()

/** A pending refund of the same kind with the owner, which a second application would repeat. */
export const pendingRefund = (db: Db, memberId: number, cUserId: number, type: number) =>
  db.selectFrom('refunds').select('refund_id').where('member_id', '=', memberId).where('c_user_id', '=', cUserId).where('type', '=', type).where('status', '=', 1).executeTakeFirst()

export const refundsOf = (db: Db, memberId: number, status: number[], keyword: string, limit: number, offset: number) =>
  db
    .selectFrom('refunds as r')
    .leftJoin('c_users as o', 'o.c_user_id', 'r.c_user_id')
    .selectAll('r')
    .select('o.nickname as owner_name')
    .where('r.member_id', '=', memberId)
    .$if(status.length > 0, (qb) => qb.where('r.status', 'in', status))
    .$if(keyword !== '', (qb) => qb.where('o.nickname', '=', keyword))
    .orderBy('r.created_at', 'desc')
    .orderBy('r.refund_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()

/** Moves a refund from one stage to the next; false when it was not in `from`. */
export async function moveRefund(trx: Db, refundId: number, from: number[], to: { status: number; stage: number; un_remark?: string }, at: number): Promise<boolean> {
  const r = await trx
    .updateTable('refunds')
    .set({ ...to, updated_at: at })
    .where('refund_id', '=', refundId)
    .where('stage', 'in', from)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** The member's deposit refund with the owner that is waiting for a claim to close, its row locked. */
export const waitingDepositRefund = (trx: Db, memberId: number, cUserId: number) =>
  trx.selectFrom('refunds').selectAll().where('member_id', '=', memberId).where('c_user_id', '=', cUserId).where('type', '=', 12).where('wait_claim', '=', 1).where('status', '=', 1).forUpdate().executeTakeFirst()

/** The member's deposit refund with the owner applied for and not yet being paid out, its money already out of the deposit. */
export const appliedDepositRefund = (trx: Db, memberId: number, cUserId: number) =>
  trx.selectFrom('refunds').selectAll().where('member_id', '=', memberId).where('c_user_id', '=', cUserId).where('type', '=', 12).where('wait_claim', '=', 0).where('stage', '=', 1).forUpdate().executeTakeFirst()

export async function markWaiting(trx: Db, refundId: number): Promise<void> {
  await trx.updateTable('refunds').set({ wait_claim: 1 }).where('refund_id', '=', refundId).execute()
}

/** A waiting deposit refund goes on with the deposit left after the claim. */
export async function releaseWaitingRefund(trx: Db, refundId: number, amount: number, at: number): Promise<void> {
  await trx.updateTable('refunds').set({ wait_claim: 0, amount, updated_at: at }).where('refund_id', '=', refundId).execute()
}

/** A claim paid out of a deposit refund not yet paid lowers what the refund pays. */
export async function lowerRefund(trx: Db, refundId: number, by: number, at: number): Promise<void> {
  await trx.updateTable('refunds').set((eb) => ({ amount: eb('amount', '-', by), updated_at: at })).where('refund_id', '=', refundId).execute()
}

// The refund account -------------------------------------------------------------------------

export const refundAccountOf = (db: Db, memberId: number) =>
  db.selectFrom('refund_accounts').select(['ali_username', 'open_id', 'wx_head_img']).where('member_id', '=', memberId).executeTakeFirst()

export async function saveRefundAccount(db: Db, memberId: number, a: { ali_username?: string; open_id?: string; wx_head_img?: string }, at: number): Promise<void> {
  await db
    .insertInto('refund_accounts')
    .values({ member_id: memberId, ...a, updated_at: at })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ ...a, updated_at: at }))
    .execute()
}

/** The latest refunds for the operator side, newest first; optionally only those of one stage. */
export const latestRefunds = (db: Db, limit: number, stage?: number) =>
  db
    .selectFrom('refunds as r')
    .innerJoin('members as m', 'm.member_id', 'r.member_id')
    .select(['r.refund_id', 'm.username', 'r.c_user_id', 'r.type', 'r.amount', 'r.stage', 'r.order_id', 'r.un_remark', 'r.expect_date', 'r.created_at'])
    .$if(stage !== undefined, (qb) => qb.where('r.stage', '=', stage!))
    .orderBy('r.refund_id', 'desc')
    .limit(limit)
    .execute()

/** How many refunds wait at each open stage (1 applied for, 3 being processed). */
export async function openRefundCounts(db: Db): Promise<{ applied: number; processing: number }> {
  const rows = await db.selectFrom('refunds').select(['stage', (eb) => eb.fn.countAll<number>().as('n')]).where('stage', 'in', [1, 3]).groupBy('stage').execute()
  const of = (stage: number) => Number(rows.find((r) => r.stage === stage)?.n ?? 0)
  return { applied: of(1), processing: of(3) }
}
