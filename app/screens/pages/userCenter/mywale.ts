/*
 * Shows the member's wallet: two totals and the accounts behind them, all taken from a single
 * answer. The paged list drives the request and its delay, while the loader also writes the totals
 * as a side effect before it returns the accounts. A row opens the charge screen with that
 * account's user id.
 */
import { reactive } from 'vue'
import type { OwnerAccount, WalletAnswer } from '../../../../contract'
import { fieldText as text } from '../../../common/money'
import { createPagedList } from '../../../common/pagedList'
import { readOutcome } from '../../../common/outcome'
import { isRecord, listOf, recordOf, textRecord } from '../../../lib/read'
import { defineScreen, type ScreenModel } from '../../../common/screen'

const readAccount = recordOf<OwnerAccount>(['c_user_id'], ['head_img', 'nickname', 'username', 'money', 'b_money'])

/** Both totals and every account, or nothing: half a wallet would tell the member wrong sums. */
function readWallet(d: unknown): { money: WalletAnswer['money']; list: OwnerAccount[] } | undefined {
  const list = listOf(d, readAccount)
  const money = isRecord(d) ? textRecord<WalletAnswer['money']>(d.money, ['money', 'b_money']) : undefined
  // An empty account list is still truthy, so a member without accounts gets a wallet as long as
  // the totals can be read.
  return list && money ? { money, list } : undefined
}

const screen = defineScreen({
  setup(ctx) {
    ctx.setStatusbarRed()
    const totals = reactive({ money: '', b_money: '' })
    // One answer holds every account: a "page" that is never full, so nothing more is asked.
    const list = createPagedList<OwnerAccount>({
      pageSize: Number.POSITIVE_INFINITY,
      delay: 500,
      timer: ctx.timer,
      // The page number is ignored, since the request has no paging fields.
      load: async () => {
        const out = await ctx.api.get<Partial<WalletAnswer> | null>('/api/v1.user.money/m_index', { auth_token: ctx.store.get('auth_token') })
        const r = readOutcome(out, readWallet)
        if (!r.ok) return { refused: r.text }
        // The totals are written after the answer has been read in full, so a refused load leaves
        // the earlier sums standing.
        totals.money = text(r.data.money.money)
        totals.b_money = text(r.data.money.b_money)
        return r.data.list
      },
    })
    list.loadMore()

    return {
      title: '我的钱包',
      totals,
      list,
      openAccount: (row: OwnerAccount) => ctx.viewTo('./charge', { ids: row.c_user_id }),
      openBills: () => ctx.viewTo('../account'),
      openRefunds: () => ctx.viewTo('../regList'),
      back: () => ctx.close(),
    }
  },
})

export default screen
export type MywaleModel = ScreenModel<typeof screen>
