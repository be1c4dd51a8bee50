import { onScopeDispose, watch } from 'vue'

/** A text notice leaves the strip by itself after this long, as a phone's banner does. */
export const NOTICE_MS = 5000

interface Area {
  notices: { id: number }[]
}

/** Takes each notice of the strip away after NOTICE_MS; `dismiss` (the close control) takes one away at once. */
export function noticeLife(area: Area) {
  const timers = new Map<number, ReturnType<typeof setTimeout>>()

  function dismiss(id: number) {
    clearTimeout(timers.get(id))
    timers.delete(id)
    const at = area.notices.findIndex((n) => n.id === id)
    if (at >= 0) area.notices.splice(at, 1)
  }

  watch(
    () => area.notices.map((n) => n.id),
    (ids) => {
      for (const id of ids) if (!timers.has(id)) timers.set(id, setTimeout(() => dismiss(id), NOTICE_MS))
      // A notice tapped away no longer needs its timer.
      for (const [id, t] of timers) {
        if (!ids.includes(id)) {
          clearTimeout(t)
          timers.delete(id)
        }
      }
    },
    { immediate: true },
  )
  onScopeDispose(() => {
    for (const t of timers.values()) clearTimeout(t)
    timers.clear()
  })
  return { dismiss }
}
