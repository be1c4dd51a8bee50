/*
 * Shows the member's messages as a paged list of display lines. Setup builds the list and asks for
 * the first page at once; its loader fetches a page, has the raw rows checked and turns them into
 * lines of plain strings and flags. Opening a line passes its id on to the detail screen as `ids`.
 */
import { createPagedList, pageOf } from '../../../common/pagedList'
import { recordOf } from '../../../lib/read'
import { defineScreen, type ScreenModel } from '../../../common/screen'
import type { MessagePage, MessageRow } from '../../../../contract'

const PAGE_SIZE = 10

export interface MessageLine {
  msg_id: MessageRow['msg_id']
  title: string
  /** Whether the title line shows at all (only for a known read state). */
  titled: boolean
  unread: boolean
  intro: string
  time: string
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

export function toLine(row: Partial<MessageRow>): MessageLine {
  // A missing is_read becomes NaN and a null one 0, and both leave titled and unread false. With
  // -1 the line is titled and unread; with 1 it is titled only.
  const read = Number(row.is_read)
  return {
    msg_id: row.msg_id as MessageRow['msg_id'],
    title: text(row.msg_title),
    titled: read === -1 || read === 1,
    unread: read === -1,
    intro: text(row.msg_intro),
    time: text(row.create_time),
  }
}

const screen = defineScreen({
  setup(ctx) {
    ctx.setStatusbarRed()
    const list = createPagedList<MessageLine>({
      pageSize: PAGE_SIZE,
      delay: 500,
      timer: ctx.timer,
      load: async (page) => {
        const out = await ctx.api.get<Partial<MessagePage> | null>('/api/v1.user.message/index', {
          auth_token: ctx.store.get('auth_token'),
          page_current: page,
          page_size: PAGE_SIZE,
        })
        const rows = pageOf(out, recordOf<Partial<MessageRow>>(['msg_id'], ['msg_title', 'is_read', 'msg_intro', 'create_time']))
        // When no array comes back, the value goes to the paged list unchanged, as there are no
        // rows to map.
        return Array.isArray(rows) ? rows.map(toLine) : rows
      },
    })
    list.loadMore()

    return {
      list,
      open: (line: MessageLine) => ctx.viewTo('./message_detail', { ids: line.msg_id }),
      back: () => ctx.close(),
    }
  },
})

export default screen
export type MessageModel = ScreenModel<typeof screen>
