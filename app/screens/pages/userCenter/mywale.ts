/*
 * Shows the wallet totals and the member's account with each owner, and links to charging, bills
 * and refunds. A single request brings both parts: the loader writes the totals as a side effect
 * and returns the accounts as the list's rows. Refreshing the list therefore renews the totals
 * too.
 */
import { reactive } from 'vue'
import type { OwnerAccount, WalletAnswer } from '../../../../contract'
import { fieldText as text } from '../../../common/money'
import { createPagedList } from '../../../common/pagedList'
import { defineScreen, type ScreenModel } from '../../../common/screen'

const screen = defineScreen({
  setup(ctx) {
    ctx.setStatusbarRed()
    const totals = reactive({ money: '', b_money: '' })
    // One answer holds every account: a "page" that is never full, so nothing more is asked.
    const list = createPagedList<OwnerAccount>({
      pageSize: Number.POSITIVE_INFINITY,
      delay: 500,
      timer: ctx.timer,
      load: async () => {
        const out = await ctx.api.get<Partial<WalletAnswer> | null>('/api/v1.user.money/m_index', { auth_token: ctx.store.get('auth_token') })
        // A failed load returns before the totals are touched, so they keep their last values, and
        // no toast is shown.
        if (out.envelope?.code !== 1) return undefined
        // An accepted answer without data gives no rows.
        const data = out.envelope.data ?? {}
        totals.money = text(data.money?.money)
        totals.b_money = text(data.money?.b_money)
        return Array.isArray(data.list) ? data.list : []
      },
    })
    list.loadMore()

    return {
      title: '我的钱包',
      totals,
      list,
      // The owner's id travels under the name ids, which is what the charge screen is opened with.
      openAccount: (row: OwnerAccount) => ctx.viewTo('./charge', { ids: row.c_user_id }),
      openBills: () => ctx.viewTo('../account'),
      openRefunds: () => ctx.viewTo('../regList'),
      back: () => ctx.close(),
    }
  },
})

export default screen
export type MywaleModel = ScreenModel<typeof screen>
