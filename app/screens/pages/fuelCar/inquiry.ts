import type { BreakRow } from '../../../../contract'
import { fieldText as text } from '../../../common/money'
import { openStatusTabs } from '../../../common/tabLists'
import { recordOf } from '../../../lib/read'
import { defineScreen, type ScreenModel } from '../../../common/screen'
import { BREAK_STATE } from '../../../features/violations/states'

/**
 * The position in this array is the index that select() takes: 0 asks for status -1, 1 for status
 * 2.
 */
export const BREAK_LISTS = [
  { label: '待处理', status: -1 },
  { label: '已处理', status: 2 },
] as const

export interface BreakCard {
  id: BreakRow['break_id']
  plate: string
  time: string
  /** Said only for a violation whose handling was asked for, listed among those to be handled. */
  state: string
}

/**
 * Only status 1 gets a word: a row of status -1 yields '', one of status 1 yields
 * BREAK_STATE['1'].
 */
export const toBreakCard = (r: BreakRow): BreakCard => ({
  id: r.break_id,
  plate: '车牌:' + text(r.break_car_sn),
  time: text(r.break_time),
  state: String(r.status) === '1' ? BREAK_STATE['1']! : '',
})

const screen = defineScreen({
  setup(ctx) {
    const rows = recordOf<BreakRow>(['break_id'], ['break_car_sn', 'break_time', 'status'])
    return {
      ...openStatusTabs(ctx, BREAK_LISTS, '/api/v1.user.break_rule/index', rows, toBreakCard),
      open: (card: BreakCard) => ctx.viewTo('./inqDetail', { break_id: card.id }),
      back: () => ctx.close(),
    }
  },
})

export default screen
export type InquiryModel = ScreenModel<typeof screen>
