// How a violation reads to the member, and the handling request.
import type { BreakRecord, BreakRow, BreakStatus, HandleType } from '../../contract'
import type { Violation } from '../data/violations'
import { yuan } from './pricing'

export const HANDLE_TYPE_TEXT: Record<number, string> = { 1: '自行处理', 2: '平台协助处理' }

/** The states a tab's `status` asks for: "to be handled" also lists those whose handling was asked for. */
export function statusesOf(status: string | undefined): number[] {
  if (status === '-1') return [-1, 1]
  if (status === '1') return [1]
  if (status === '2') return [2]
  return [-1, 1, 2]
}

const breakStatus = (s: number): BreakStatus => (s === 2 ? 2 : s === 1 ? 1 : -1)
const handleType = (t: number): HandleType => (t === 1 || t === 2 ? t : 0)

export const breakRow = (v: Violation): BreakRow => ({ break_id: v.break_rule_id, break_car_sn: v.break_car_sn, break_time: v.break_time, status: breakStatus(v.status) })

export const breakRecord = (v: Violation & { order_sn: string | null }): BreakRecord => ({
  break_id: v.break_rule_id,
  break_car_sn: v.break_car_sn,
  order_sn: v.order_sn ?? '',
  order_id: v.order_id ?? 0,
  break_action: v.break_action,
  break_time: v.break_time,
  break_address: v.break_address,
  break_score: v.break_score,
  break_price: yuan(v.break_price),
  status: breakStatus(v.status),
  handle_type: handleType(v.handle_type),
  handle_type_text: HANDLE_TYPE_TEXT[v.handle_type] ?? '',
  handle_day: v.handle_day,
  break_intro: v.break_intro,
  is_agent: v.is_agent > 0 ? 1 : 0,
})
