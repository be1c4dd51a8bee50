import type { PushClient } from '../push'

const KEY = 'cf-push-client-id'

// randomUUID exists only in secure contexts; getRandomValues everywhere.
function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

let kept: string | undefined

/** A browser has no push service; it keeps one random id of its own. */
export const webPush: PushClient = {
  clientId() {
    if (kept) return kept
    try {
      kept = localStorage.getItem(KEY) ?? undefined
      if (!kept) {
        kept = randomId()
        localStorage.setItem(KEY, kept)
      }
    } catch {
      // Storage refused: the id lasts as long as the page.
      kept ??= randomId()
    }
    return kept
  },
}
