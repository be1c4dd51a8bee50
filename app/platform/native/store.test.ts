/*
 * Tests the native store over the real Preferences plugin, whose web implementation here writes to
 * a stubbed `window.localStorage`. The store answers reads from its own memory at once, while its
 * writes reach the plugin without being awaited, so tests call `settle` before looking at the
 * stored keys. A second `createNativeStore` over the same storage plays a later start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Preferences } from '@capacitor/preferences'
import { createNativeStore } from './store'

/** The web view's storage area, which the plugin's own web implementation writes to (items are own keys, as in a browser). */
class MemoryStorage {
  /**
   * Items sit on the object itself and the methods on the prototype, so listing own keys gives the
   * items alone.
   */
  [key: string]: unknown
  getItem(key: string) {
    return Object.hasOwn(this, key) ? String(this[key]) : null
  }
  setItem(key: string, value: string) {
    this[key] = String(value)
  }
  removeItem(key: string) {
    delete this[key]
  }
}

/**
 * A zero timer fires after promise callbacks already queued, which lets the store's unawaited
 * writes run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('native store (Capacitor Preferences)', () => {
  beforeEach(() => vi.stubGlobal('window', { localStorage: new MemoryStorage() }))
  afterEach(() => vi.unstubAllGlobals())

  it('reads what was written at once, and a later start of the client finds it under the same keys', async () => {
    const store = await createNativeStore()
    expect(store.get('auth_token')).toBeUndefined()
    store.set('auth_token', 'tok')
    // The number is turned into text before it is kept, so it reads back as `'1'`.
    store.set('login_status', 1)
    expect(store.get('login_status')).toBe('1')
    await settle()
    expect((await Preferences.get({ key: 'auth_token' })).value).toBe('tok')
    const next = await createNativeStore()
    expect([next.get('auth_token'), next.get('login_status')]).toEqual(['tok', '1'])
  })

  it('removes one key, and a clearing removes every key for good', async () => {
    const store = await createNativeStore()
    for (const [k, v] of [['auth_token', 't'], ['login_status', '1'], ['start_time', '2030-05-20 10:00'], ['statues', '1']]) store.set(k!, v!)
    store.remove('start_time')
    expect(store.get('start_time')).toBeUndefined()
    await settle()
    expect((await Preferences.keys()).keys.sort()).toEqual(['auth_token', 'login_status', 'statues'])
    store.clear()
    expect(store.get('auth_token')).toBeUndefined()
    await settle()
    const next = await createNativeStore()
    expect(next.get('login_status')).toBeUndefined()
    expect((await Preferences.keys()).keys).toEqual([])
  })
})

describe('native store that cannot be read', () => {
  it('starts empty instead of keeping the client from starting', async () => {
    // Without `localStorage` the first read fails; the store logs that and goes on with no values.
    vi.stubGlobal('window', {})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = await createNativeStore()
    expect(store.get('login_status')).toBeUndefined()
    store.set('login_status', '1')
    // Memory still answers although the write behind it fails.
    expect(store.get('login_status')).toBe('1')
    await settle()
    expect(error).toHaveBeenCalled()
    vi.unstubAllGlobals()
  })
})
