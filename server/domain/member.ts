import { CODE } from '../../contract'
import type { Member } from '../data/members'
import { hasOrderInProgress } from '../data/orders'
import type { Db } from '../data/schema'
import { hasUnsettledViolation } from '../data/violations'
import { refuse } from '../envelope'

/** Refuses a member who is not verified yet, with the code the calling screen acts on. */
export function requireVerified(member: Member, code: number = CODE.UNVERIFIED): void {
  if (member.status === 3) return
  throw refuse(member.status === 2 ? '实名认证审核中,请等待' : '您还未完成实名认证', code)
}

/** The checks before a member may book: verified, no unsettled violation, no order in progress. */
export async function requireFreeToBook(db: Db, member: Member, unverifiedCode: number): Promise<void> {
  requireVerified(member, unverifiedCode)
  if (await hasUnsettledViolation(db, member.member_id)) throw refuse('您有未处理的违章，请联系车主', CODE.VIOLATION)
  if (await hasOrderInProgress(db, member.member_id)) throw refuse('您有进行中的订单', CODE.ORDER_IN_PROGRESS)
}
