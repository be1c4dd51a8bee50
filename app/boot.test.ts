import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootPlatform, inShell } from './boot'
import { webHttp } from './platform/web/http'

// The shell's platform, standing in for Capacitor's plugins, which only run inside the app.
const shell = vi.hoisted(() => ({ createNativePlatform: vi.fn() }))
vi.mock('./platform/native', () => shell)
// Vant's dialogs need a page with style sheets; the choice of platform does not.
vi.mock('./platform/web/ui', () => ({ webUi: {} }))

const hooks = { restart: vi.fn(), back: vi.fn(), baseUrl: () => 'https://api.test' }

beforeEach(() => {
  shell.createNativePlatform.mockReset()
  shell.createNativePlatform.mockResolvedValue({ platform: { http: 'native http' }, address: {}, settled: () => {} })
  // A browser page, enough for the web platform's address bar and system.
  vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' })
  vi.stubGlobal('location', { hash: '', pathname: '/', search: '' })
  vi.stubGlobal('history', { state: null, replaceState: vi.fn(), pushState: vi.fn() })
  vi.stubGlobal('addEventListener', vi.fn())
})
afterEach(() => vi.unstubAllGlobals())

describe('boot', () => {
  it('picks the shell\'s platform when Capacitor says the page runs in the native app', async () => {
    // What the shell's bridge puts on the page before the client runs.
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true, getPlatform: () => 'android' })
    const booted = await bootPlatform(hooks)
    expect(booted.platform.http).toBe('native http')
    expect(shell.createNativePlatform).toHaveBeenCalledWith(hooks)
  })

  it.each([
    ['no Capacitor on the page', undefined],
    ['Capacitor\'s web runtime', { isNativePlatform: () => false, getPlatform: () => 'web' }],
  ])('picks the browser\'s platform with %s', async (_what, capacitor) => {
    if (capacitor) vi.stubGlobal('Capacitor', capacitor)
    const booted = await bootPlatform(hooks)
    expect(booted.platform.http).toBe(webHttp)
    expect(booted.platform.app.system).toBe('ios')
    expect(shell.createNativePlatform).not.toHaveBeenCalled()
  })

  it('reads the answer of Capacitor\'s own runtime in a browser as not native', async () => {
    const { Capacitor } = await import('@capacitor/core')
    expect(Capacitor.isNativePlatform()).toBe(false)
    expect(inShell({ Capacitor })).toBe(false)
  })
})
