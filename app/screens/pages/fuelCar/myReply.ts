/*
 * Shows guarantee applications in one tab per status and opens the detail of a chosen card.
 * `setup` gives `openStatusTabs` the tab list, the endpoint, the row reader and `toGuaranteeCard`,
 * then spreads its result into the model next to the navigation actions.
 */
import type { GuaranteeRow } from '../../../../contract'
import { fieldText as text } from '../../../common/money'
import { openStatusTabs } from '../../../common/tabLists'
import { recordOf } from '../../../lib/read'
import { defineScreen, type ScreenModel } from '../../../common/screen'

export const GUARANTEE_LISTS = [
  { label: '已拒绝', status: -1 },
  { label: '待审核', status: 1 },
  { label: '待处理', status: 2 },
  { label: '已通过', status: 3 },
] as const

export interface GuaranteeCard {
  id: GuaranteeRow['a_relation_id']
  lines: { label: string; value: string }[]
  state: string
}

/**
 * The id passes through unformatted because `open` sends it on as `a_relation_id`, while the
 * displayed values go through `text`. The first line appends its suffix whatever the nickname is,
 * so an empty one still shows the suffix.
 */
export const toGuaranteeCard = (r: GuaranteeRow): GuaranteeCard => ({
  id: r.a_relation_id,
  lines: [
    { label: '会员担保人 ：', value: text(r.p_nickname) + ' 平台主' },
    { label: '申请日期 ：', value: text(r.create_time) },
    { label: '原平台 ：', value: text(r.p_realname) },
    { label: '申请平台 ：', value: text(r.c_realname) },
  ],
  state: text(r.status_text),
})

const screen = defineScreen({
  setup(ctx) {
    const rows = recordOf<GuaranteeRow>(['a_relation_id'], ['p_nickname', 'create_time', 'p_realname', 'c_realname', 'status_text', 'status'])
    return {
      ...openStatusTabs(ctx, GUARANTEE_LISTS, '/api/v1.user.user/g_index', rows, toGuaranteeCard),
      open: (card: GuaranteeCard) => ctx.viewTo('./replyDetail', { a_relation_id: card.id }),
      openTerms: () => ctx.viewTo('./changeExplain', { types: 5 }),
      back: () => ctx.close(),
    }
  },
})

export default screen
export type MyReplyModel = ScreenModel<typeof screen>
