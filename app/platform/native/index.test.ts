/*
 * Builds the whole phone shell over mocked plugins and checks what is wired together at start: the
 * stored values, the HTTP service and the back key. The mocked App plugin keeps the back key
 * listener in `fake.back`, and calling that plays a key press. Each test awaits
 * `createNativePlatform` first, because that call registers the listener.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { claimBack } from '../web/back'
import { createNativePlatform } from '.'
import { nativeHttp } from './http'

// Only the parts the shell's start touches: the back key, the store's first read, push.
const fake = vi.hoisted(() => ({ back: undefined as undefined | (() => void) }))
vi.mock('@capacitor/app', () => ({
  App: { addListener: vi.fn((name: string, fn: () => void) => (name === 'backButton' && (fake.back = fn), Promise.resolve({ remove: () => Promise.resolve() }))) },
}))
vi.mock('@capacitor/preferences', () => ({ Preferences: { keys: () => Promise.resolve({ keys: ['login_status'] }), get: () => Promise.resolve({ value: '1' }) } }))
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: { addListener: () => Promise.resolve(), checkPermissions: () => Promise.resolve({ receive: 'denied' }) } }))
vi.mock('../web/ui', () => ({ webUi: {} }))

const hooks = { restart: vi.fn(), back: vi.fn(), baseUrl: () => 'https://api.test' }
beforeEach(() => vi.clearAllMocks())

describe('the shell\'s platform at start', () => {
  it('has the stored sign-in ready before the first screen reads it, and speaks through the phone\'s HTTP stack', async () => {
    const { platform } = await createNativePlatform(hooks)
    expect(platform.store.get('login_status')).toBe('1')
    expect(platform.http).toBe(nativeHttp)
  })

  it('gives the Android back key to a sheet that claims it, else to the screens', async () => {
    await createNativePlatform(hooks)
    fake.back!()
    expect(hooks.back).toHaveBeenCalledTimes(1)
    const sheet = vi.fn()
    const release = claimBack(sheet)
    // The sheet holds the claim during this press, so the count for `hooks.back` stays at 1.
    fake.back!()
    release()
    expect(sheet).toHaveBeenCalledTimes(1)
    expect(hooks.back).toHaveBeenCalledTimes(1)
  })
})
