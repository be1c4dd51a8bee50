// How a guarantee application reads to the member.
import type { GuaranteeRow, GuaranteeStatus } from '../../contract'
import { dateText } from '../time'

export const GUARANTEE_STATUS_TEXT: Record<GuaranteeStatus, string> = { [-1]: '已拒绝', 1: '待审核', 2: '待处理', 3: '已通过' }

/**
 * The creation time passes through Number before Date, and the slice keeps just the first ten
 * characters of its text.
 */
export function guaranteeRow(g: { a_relation_id: number; status: number; created_at: number; p_nickname: string; p_realname: string; c_realname: string }): GuaranteeRow {
  // The cast checks nothing at run time: a status outside the table, such as 0, is passed on
  // unchanged with an empty status_text.
  const status = g.status as GuaranteeStatus
  return {
    a_relation_id: g.a_relation_id,
    p_nickname: g.p_nickname,
    p_realname: g.p_realname,
    c_realname: g.c_realname,
    create_time: dateText(new Date(Number(g.created_at))).slice(0, 10),
    status,
    status_text: GUARANTEE_STATUS_TEXT[status] ?? '',
  }
}
