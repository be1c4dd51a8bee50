// One paged, searchable list per queue page: its rows, its total, its loading state and its last error.
import { reactive, shallowRef, watch } from 'vue'
import { get, type Page } from './api'

export function pagedList<R>(path: string, filters: () => Record<string, string | number | undefined> = () => ({}), size = 20) {
  const rows = shallowRef<R[]>([])
  const state = reactive({ rows, total: 0, page: 1, size, keyword: '', loading: false, error: '' })
  let asked = 0
  async function load() {
    const mine = ++asked
    state.loading = true
    try {
      const out = await get<Page<R>>(path, { page_current: state.page, page_size: state.size, keyword: state.keyword.trim(), ...filters() })
      // An older answer arriving late never replaces a newer one.
      if (mine !== asked) return
      if (out.ok) {
        rows.value = out.data.list
        state.total = out.data.total ?? out.data.list.length
        state.error = ''
      } else state.error = out.msg
    } finally {
      if (mine === asked) state.loading = false
    }
  }
  function search() {
    state.page = 1
    return load()
  }
  watch(filters, search, { deep: true })
  return { state, load, search }
}
