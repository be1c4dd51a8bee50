/*
 * Shows refund applications in three tabs, one per status, with the wording of a row worked out in
 * advance. The tab helper receives the statuses, the list address, the record reader and
 * toRefundRow, which turns one record into display text. That mapping depends on nothing but its
 * argument, so it can be tested without a screen.
 */
import type { RefundApplication } from '../../../contract'
import { fieldText as text } from '../../common/money'
import { openStatusTabs } from '../../common/tabLists'
import { recordOf } from '../../lib/read'
import { defineScreen, type ScreenModel } from '../../common/screen'

/**
 * The position here is the index that select takes: select(2) asks for status '2'.
 */
export const REFUND_LISTS = [
  { label: '退款申请', status: '1' },
  { label: '拒绝退款', status: '-1' },
  { label: '成功退款', status: '2' },
] as const

export interface RefundRow {
  record: RefundApplication
  heading: string
  price: string
  state: { text: string; pending: boolean }
  reason: string
  /** The tracker: 申请中 → 处理中 → 已退款 or 已驳回, with the step reached. */
  steps: string[]
  /**
   * Zero-based index into steps.
   */
  step: number
  expect: string
  /** Why a pending refund waits, when it does. */
  wait: string
}

/**
 * The unused lines of a row are empty strings: reason unless refused, expect and wait unless
 * pending.
 */
export function toRefundRow(r: RefundApplication): RefundRow {
  const status = text(r.status)
  // Older rows without a stage read from their status.
  const stage = text(r.stage) || status
  const refused = status === '-1'
  // Status decides before stage does: '-1' and '2' are final, and anything else is pending. Status
  // '1' with stage '3' gives 处理中... and step 1, while status '2' gives step 2 whatever its stage.
  const state = refused
    ? { text: '拒绝退款', pending: false }
    : status === '2'
      ? { text: '退款成功', pending: false }
      : { text: stage === '3' ? '处理中...' : '申请中...', pending: true }
  return {
    record: r,
    heading: `${text(r.type_text)}退款申请`,
    price: `${text(r.price)}元`,
    state,
    reason: refused ? `拒绝理由：${text(r.un_remark)}` : '',
    steps: ['申请中', '处理中', refused ? '已驳回' : '已退款'],
    step: refused || status === '2' ? 2 : stage === '3' ? 1 : 0,
    expect: state.pending && text(r.expect_time) ? `预计到账：${text(r.expect_time)}` : '',
    wait: state.pending ? text(r.wait_text) : '',
  }
}

const screen = defineScreen({
  setup(ctx) {
    const rows = recordOf<RefundApplication>(['refund_id'], ['type', 'type_text', 'price', 'status', 'stage', 'un_remark', 'create_time', 'expect_time', 'wait_text'])
    const tabs = openStatusTabs(ctx, REFUND_LISTS, '/api/v1.user.money/apply_refund_index', rows, toRefundRow)
    return { title: '申请列表', ...tabs, back: () => ctx.close() }
  },
})

export default screen
export type RegListModel = ScreenModel<typeof screen>
