import { reactive } from 'vue'
import type { ScreenTimers } from './screen'

export type ListPhase = 'idle' | 'loading' | 'done' | 'error'

export interface PagedListOptions<T> {
  /** Rows of a full page; a shorter page ends the list. */
  pageSize: number
  /** Wait before each page request, in milliseconds. */
  delay?: number
  timer: ScreenTimers
  /** Loads one page (from 1); undefined means the page failed and adds nothing. */
  load(page: number): Promise<T[] | undefined>
}

/** The paging convention as one model: page 1 replaces the rows, later pages append. */
export function createPagedList<T>(options: PagedListOptions<T>) {
  const state = reactive({
    rows: [] as T[],
    phase: 'idle' as ListPhase,
    /** The last page that arrived. */
    page: 0,
    refreshing: false,
    /** The first page has arrived. */
    loaded: false,
  })
  let ticket = 0

  function fetchPage(page: number) {
    const mine = ++ticket
    state.phase = 'loading'
    const run = () => {
      options.load(page).then(
        (rows) => {
          if (mine !== ticket) return
          state.refreshing = false
          if (!rows) {
            state.phase = 'error'
            return
          }
          state.rows = (page === 1 ? rows : [...state.rows, ...rows]) as typeof state.rows
          state.page = page
          state.loaded = true
          state.phase = rows.length < options.pageSize ? 'done' : 'idle'
        },
        () => {
          if (mine !== ticket) return
          state.refreshing = false
          state.phase = 'error'
        },
      )
    }
    if (options.delay) options.timer.timeout(run, options.delay)
    else run()
  }

  return {
    state,
    /** Starts again from page 1 (pull-down, or a restart of the list). */
    refresh() {
      state.refreshing = true
      fetchPage(1)
    },
    /** Asks for the next page when the member reaches the end. */
    loadMore() {
      if (state.phase === 'idle' || state.phase === 'error') fetchPage(state.page + 1)
    },
  }
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>
