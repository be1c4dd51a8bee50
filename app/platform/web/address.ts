import type { AddressBar } from '../address'

interface Entry {
  /** How many of our entries lie below this one. */
  cf: number
}

const isEntry = (state: unknown): state is Entry => typeof (state as Entry | null)?.cf === 'number'

/**
 * The page's address and the browser's back button, which share the page's history.
 *
 * Browser back means the back key: the client keeps one entry of its own above the one the
 * page was opened on, and a back to the entry below puts that entry back and calls `onBack`.
 * The address follows the top screen by replacing the current entry, so screens pile up no
 * entries. An address the member types makes an entry of its own (it has no state of ours);
 * it takes the place of the top entry.
 */
export function createWebAddressBar(onBack: () => void): AddressBar {
  let written = location.hash
  let current: number
  if (isEntry(history.state) && history.state.cf > 0) {
    // A reload: the entry below is still there.
    current = history.state.cf
  } else if (isEntry(history.state)) {
    // Our bottom entry while starting: a back was pressed before we listened (during a reload).
    // It still means back, once the caller has wired everything up.
    history.pushState({ cf: 1 } satisfies Entry, '')
    current = 1
    setTimeout(onBack, 0)
  } else {
    history.replaceState({ cf: 0 } satisfies Entry, '')
    history.pushState({ cf: 1 } satisfies Entry, '')
    current = 1
  }

  function adopt() {
    current++
    history.replaceState({ cf: current } satisfies Entry, '')
  }

  addEventListener('popstate', (event: PopStateEvent) => {
    const state: unknown = event.state
    // The member went to an address of their own: it is now our top entry.
    if (!isEntry(state)) return adopt()
    if (state.cf >= current) {
      current = state.cf
      return
    }
    current = state.cf + 1
    history.pushState({ cf: current } satisfies Entry, '', written || location.pathname + location.search)
    onBack()
  })

  const listeners: ((address: string) => void)[] = []
  // Also fires when back lands on an entry below with an older address; by then the top
  // entry carries the client's own address again, which is no change of the member's.
  addEventListener('hashchange', () => {
    if (!isEntry(history.state)) adopt()
    if (location.hash === written) return
    written = location.hash
    for (const listener of listeners) listener(location.hash)
  })

  return {
    read: () => location.hash,
    replace(address) {
      if (address === location.hash) return
      history.replaceState(history.state, '', address)
      written = location.hash
    },
    onChange: (listener) => void listeners.push(listener),
  }
}
