import { reactive, shallowReactive } from 'vue'
import type { ScreenContext } from './screen'
import { createPagedList, pageOf, type PagedList } from './pagedList'

/**
 * Paged lists behind tabs, one per filter: each is created and asks for its first page when first
 * shown, then keeps its rows and page; `reshown` runs when one already created is shown again.
 */
export function createTabLists<F, T>(filters: readonly F[], create: (filter: F, index: number) => PagedList<T>, reshown?: (list: PagedList<T>, index: number) => void) {
  const view = reactive({ active: 0 })
  const lists = shallowReactive<(PagedList<T> | undefined)[]>(filters.map(() => undefined))
  /** Lists to read again from page 1 when next shown. */
  const stale = new Set<number>()
  function select(index: number) {
    if (!Number.isInteger(index) || index < 0 || index >= filters.length) return
    view.active = index
    const shown = lists[index]
    if (shown && stale.delete(index)) return shown.refresh()
    if (shown) return reshown?.(shown, index)
    const list = create(filters[index]!, index)
    lists[index] = list
    list.loadMore()
  }
  /** What the lists hold may have changed: the shown one reads again now, the others when shown. */
  function reread() {
    lists.forEach((list, index) => {
      if (list && index === view.active) list.refresh()
      else if (list) stale.add(index)
    })
  }
  return { view, lists, select, reread }
}

/**
 * A member's list behind status tabs, the way the server pages them: one tab per `status`, each
 * asking `path` for `page_current` and `page_size` with an empty `keyword`, its rows made into cards.
 */
export function createStatusTabLists<F extends { status: string | number }, R, T>(
  ctx: Pick<ScreenContext, 'api' | 'store' | 'timer'>,
  filters: readonly F[],
  path: string,
  readRow: (v: unknown) => R | undefined,
  toCard: (row: R) => T,
  paging = { pageSize: 10, delay: 500 },
) {
  return createTabLists(filters, ({ status }) =>
    createPagedList<T>({
      pageSize: paging.pageSize,
      delay: paging.delay,
      timer: ctx.timer,
      load: async (page) => {
        const out = await ctx.api.get(path, {
          auth_token: ctx.store.get('auth_token'),
          status,
          page_current: page,
          page_size: paging.pageSize,
          keyword: '',
        })
        const rows = pageOf(out, readRow)
        return Array.isArray(rows) ? rows.map(toCard) : rows
      },
    }),
  )
}

/**
 * A screen of such tabs, labelled `label`, as the member's lists open: the status bar of the
 * lists, the first tab loading.
 */
export function openStatusTabs<F extends { label: string; status: string | number }, R, T>(
  ctx: Pick<ScreenContext, 'api' | 'store' | 'timer' | 'setStatusbarRed'>,
  filters: readonly F[],
  path: string,
  readRow: (v: unknown) => R | undefined,
  toCard: (row: R) => T,
) {
  ctx.setStatusbarRed()
  const tabs = createStatusTabLists(ctx, filters, path, readRow, toCard)
  tabs.select(0)
  return { tabs: filters.map((f) => f.label), ...tabs }
}
