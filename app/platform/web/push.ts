import type { PushClient } from '../push'

const KEY = 'cf-push-client-id'

/** A browser has no push service; it keeps one random id of its own. */
export const webPush: PushClient = {
  clientId() {
    let id = localStorage.getItem(KEY)
    if (!id) {
      id = `web-${crypto.randomUUID()}`
      localStorage.setItem(KEY, id)
    }
    return id
  },
}
