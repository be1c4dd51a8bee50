/*
 * Lists the member's refund applications in three tabs, one per status. Each tab has its own paged
 * list, whose loader asks for that status and turns the records into display rows through
 * `toRefundRow`. All wording and the tracker position are settled there.
 */
import type { RefundApplication } from '../../../contract'
import { fieldText as text } from '../../common/money'
import { createPagedList, createTabLists } from '../../common/pagedList'
import { defineScreen, type ScreenModel } from '../../common/screen'

export const REFUND_LISTS = [
  { label: '退款申请', status: '1' },
  { label: '拒绝退款', status: '-1' },
  { label: '成功退款', status: '2' },
] as const

const PAGE_SIZE = 10

export interface RefundRow {
  record: RefundApplication
  heading: string
  price: string
  state: { text: string; pending: boolean }
  reason: string
  /** The tracker: 申请中 → 处理中 → 已退款 or 已驳回, with the step reached. */
  steps: string[]
  /**
   * Index into `steps`, from 0 to 2.
   */
  step: number
  expect: string
}

export function toRefundRow(r: RefundApplication): RefundRow {
  const status = text(r.status)
  // Older rows without a stage read from their status.
  const stage = text(r.stage) || status
  // Status outranks stage: a refused or paid refund is final whatever its stage says. Otherwise
  // stage '3' gives 处理中... at step 1, and any other value 申请中... at step 0. So status '1' with an
  // empty stage falls back to '1' and shows step 0, while status '-1' shows step 2, labelled 已驳回.
  const refused = status === '-1'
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
  }
}

const screen = defineScreen({
  setup(ctx) {
    ctx.setStatusbarRed()
    const { view, lists, select } = createTabLists(REFUND_LISTS, (filter) =>
      createPagedList<RefundRow>({
        pageSize: PAGE_SIZE,
        delay: 500,
        timer: ctx.timer,
        load: async (page) => {
          const out = await ctx.api.get<{ list?: RefundApplication[] } | null>('/api/v1.user.money/apply_refund_index', {
            auth_token: ctx.store.get('auth_token'),
            status: filter.status,
            page_current: page,
            page_size: PAGE_SIZE,
            keyword: '',
          })
          // A refusal and a missing answer both give `undefined`, without a toast; an accepted
          // answer lacking a list counts as an empty page instead.
          if (out.envelope?.code !== 1) return undefined
          const list = out.envelope.data?.list
          return Array.isArray(list) ? list.map(toRefundRow) : []
        },
      }),
    )
    select(0)

    return { title: '申请列表', tabs: REFUND_LISTS.map((l) => l.label), view, lists, select, back: () => ctx.close() }
  },
})

export default screen
export type RegListModel = ScreenModel<typeof screen>
