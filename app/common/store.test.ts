/*
 * Checks that clearing the web store removes all its own keys, even when the storage area
 * renumbers them during removal, and leaves foreign keys alone.
 */
import { describe, expect, it } from 'vitest'
import { createWebStore } from './store'

/** A Web Storage area whose key order changes with every removal, as a browser's may. */
function reshufflingArea(initial: Record<string, string>): Storage {
  const map = new Map(Object.entries(initial))
  let turn = 0
  const order = () => {
    const keys = [...map.keys()].sort()
    // Rotates the sorted keys by the number of removals: at turn 1, a, b, c is listed as b, c, a.
    // The minimum of 1 avoids a modulo by zero on an empty area.
    const k = turn % Math.max(keys.length, 1)
    return [...keys.slice(k), ...keys.slice(0, k)]
  }
  return {
    get length() {
      return map.size
    },
    key: (i: number) => order()[i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void (map.delete(k) && turn++),
    clear: () => map.clear(),
  }
}

describe('web store', () => {
  it('clearing removes every key of the client and only those, whatever order the area lists them in', () => {
    // The last key starts with `cf-`, not with the store's prefix `cf:`, so it has to survive.
    const area = reshufflingArea({
      'cf:auth_token': 't',
      'cf:end_time': '2026-12-28 10:00',
      'cf:login_status': '1',
      'cf:start_time': '2026-12-26 10:00',
      'cf:statues': '1',
      'cf-push-client-id': 'web-1',
    })
    const store = createWebStore(area)
    store.clear()
    expect([store.get('login_status'), store.get('auth_token'), area.length, area.getItem('cf-push-client-id')]).toEqual([undefined, undefined, 1, 'web-1'])
  })
})
