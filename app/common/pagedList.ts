import { reactive } from 'vue'
import { listOf } from '../lib/read'
import type { Outcome } from './api'
import { readOutcome } from './reading'
import type { ScreenTimers } from './screen'

export type ListPhase = 'idle' | 'loading' | 'done' | 'error'

/** A page the server refused, with the text the list shows for it. */
export interface PageRefusal {
  refused: string
}

/** Shown for a page that failed without a text of its own. */
export const PAGE_FAILED = '加载失败'

export interface PagedListOptions<T> {
  /** Rows of a full page; a shorter page ends the list. */
  pageSize: number
  /** Wait before each page request, in milliseconds. */
  delay?: number
  timer: ScreenTimers
  /** Loads one page (from 1); a refusal or undefined (no answer) adds nothing. */
  load(page: number): Promise<T[] | PageRefusal | undefined>
}

/**
 * One page of an outcome: the rows of `data.list` when each reads with `row`, else the refusal the
 * list shows (the server's `msg`, the shared text for a wrong shape, the words for no answer).
 */
export function pageOf<T>(out: Outcome, row: (v: unknown) => T | undefined): T[] | PageRefusal {
  const r = readOutcome(out, (data) => listOf(data, row))
  return r.ok ? r.data : { refused: r.text }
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
    /** Why the last page failed; empty unless the phase is 'error'. */
    error: '',
  })
  let ticket = 0
  /** The page that failed, asked for again on a retry. */
  let failed = 1

  function fail(page: number, text: string) {
    failed = page
    state.error = text || PAGE_FAILED
    state.phase = 'error'
  }

  function fetchPage(page: number) {
    const mine = ++ticket
    state.phase = 'loading'
    state.error = ''
    const run = () => {
      options.load(page).then(
        (rows) => {
          if (mine !== ticket) return
          state.refreshing = false
          if (!Array.isArray(rows)) return fail(page, rows?.refused ?? '')
          state.rows = (page === 1 ? rows : [...state.rows, ...rows]) as typeof state.rows
          state.page = page
          state.loaded = true
          state.phase = rows.length < options.pageSize ? 'done' : 'idle'
        },
        () => {
          if (mine !== ticket) return
          state.refreshing = false
          fail(page, '')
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
    /** Asks for the next page when the member reaches the end; after a failure, for the page that failed. */
    loadMore() {
      if (state.phase === 'idle') fetchPage(state.page + 1)
      else if (state.phase === 'error') fetchPage(failed)
    },
  }
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>
