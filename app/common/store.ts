import type { KeyValueStore } from '../platform/store'

/** Store over a Web Storage area (localStorage on the web). Clearing happens only here. */
export function createWebStore(area: Storage, prefix = 'cf:'): KeyValueStore {
  return {
    get: (key) => area.getItem(prefix + key) ?? undefined,
    set: (key, value) => area.setItem(prefix + key, String(value)),
    remove: (key) => area.removeItem(prefix + key),
    clear: () => {
      // Keys are read first: a browser may renumber the rest when one is removed.
      const keys: string[] = []
      for (let i = 0; i < area.length; i++) {
        const key = area.key(i)
        if (key?.startsWith(prefix)) keys.push(key)
      }
      for (const key of keys) area.removeItem(key)
    },
  }
}

/** A store held in memory: tests and browsers that refuse storage. */
export function createMemoryStore(initial: Record<string, string> = {}): KeyValueStore & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial))
  return {
    get: (key) => map.get(key),
    set: (key, value) => void map.set(key, String(value)),
    remove: (key) => void map.delete(key),
    clear: () => map.clear(),
    dump: () => Object.fromEntries(map),
  }
}
