import type { Member } from './auth'
import type { Db } from './db'
import { refuse } from './envelope'
import { CODE } from '../contract'

/** Refuses a member who is not verified yet, with the code the calling screen acts on. */
export function requireVerified(member: Member, code: number = CODE.UNVERIFIED): void {
  if (member.status === 3) return
  throw refuse(member.status === 2 ? '实名认证审核中,请等待' : '您还未完成实名认证', code)
}

export const hasUnsettledViolation = (db: Db, memberId: number) =>
  !!db.prepare('SELECT 1 FROM break_rules WHERE member_id = ? AND status = 1 LIMIT 1').get(memberId)

/** An order whose car is out: active and fully paid. */
export const hasOrderInProgress = (db: Db, memberId: number) =>
  !!db.prepare('SELECT 1 FROM orders WHERE member_id = ? AND order_status = 1 AND pay_status = 3 LIMIT 1').get(memberId)

/** The checks before a member may book: verified, no unsettled violation, no order in progress. */
export function requireFreeToBook(db: Db, member: Member, unverifiedCode: number): void {
  requireVerified(member, unverifiedCode)
  if (hasUnsettledViolation(db, member.member_id)) throw refuse('您有未处理的违章，请联系车主', CODE.VIOLATION)
  if (hasOrderInProgress(db, member.member_id)) throw refuse('您有进行中的订单', CODE.ORDER_IN_PROGRESS)
}
