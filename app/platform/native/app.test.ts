import { beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../../settings'
import { createNativeApp } from './app'

// The plugins' web parts only open windows; stand-ins record what the phone was asked to do.
const fake = vi.hoisted(() => ({
  opened: [] as string[],
  installed: new Set<string>(),
  launcher: {
    openUrl: vi.fn(({ url }: { url: string }) => {
      // Recorded before the outcome is decided, so a refused link still shows up in `opened`.
      fake.opened.push(url)
      if (url.startsWith('broken:')) return Promise.reject(new Error('Invalid URL'))
      return Promise.resolve({ completed: fake.installed.has(url.split(':')[0]!) })
    }),
  },
  browser: { open: vi.fn(() => Promise.resolve()) },
  statusBar: { setStyle: vi.fn(() => Promise.resolve()), show: vi.fn(() => Promise.resolve()) },
  app: { exitApp: vi.fn(() => Promise.resolve()) },
}))
// vi.mock is lifted above the imports, so its factories may only use values made by vi.hoisted; an
// ordinary const would not be initialised yet.
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: fake.launcher }))
vi.mock('@capacitor/browser', () => ({ Browser: fake.browser }))
vi.mock('@capacitor/status-bar', () => ({ StatusBar: fake.statusBar, Style: { Dark: 'DARK', Light: 'LIGHT' } }))
vi.mock('@capacitor/app', () => ({ App: fake.app }))

let dark = false
beforeEach(() => {
  // Forgets the recorded calls but keeps the implementations; the app code chains .catch on the
  // promises they return.
  vi.clearAllMocks()
  fake.opened.length = 0
  fake.installed = new Set(['iosamap', 'tel'])
  dark = false
  // `contains` reads `dark` when it is called, so a test can switch the scheme after this stub is
  // in place.
  vi.stubGlobal('document', { documentElement: { classList: { contains: () => dark } } })
})

describe('native app platform (App, AppLauncher, Browser, StatusBar)', () => {
  it('reports the running client build as its version, an installed update included', async () => {
    expect(await createNativeApp('android', () => {}).version()).toBe(settings.version)
  })

  it.each([
    ['a map app that is installed', 'iosamap://navi?lat=30.27&lon=120.15&dev=0&style=2', true],
    ['a map app that is missing', 'baidumap://map/navi?location=30.27,120.15', false],
    ['a link the phone refuses', 'broken:x', false],
  ])('launches %s and says whether it answered', async (_what, url, answered) => {
    expect(await createNativeApp('ios', () => {}).launch(url)).toBe(answered)
    expect(fake.opened).toEqual([url])
  })

  it('dials through the phone, and opens web pages in the in-app browser but other links in their app', () => {
    const app = createNativeApp('android', () => {})
    app.dial('13800000001')
    app.openUrl('https://uri.amap.com/marker?position=120.15,30.27')
    app.openUrl('itms-apps://itunes.apple.com/cn/app/id461703208?mt=8')
    // No await is needed: launch runs synchronously up to its first await, so both links are
    // recorded by now. The https link is missing because it went to the browser.
    expect(fake.opened).toEqual(['tel:13800000001', 'itms-apps://itunes.apple.com/cn/app/id461703208?mt=8'])
    expect(fake.browser.open).toHaveBeenCalledWith({ url: 'https://uri.amap.com/marker?position=120.15,30.27' })
  })

  it.each([
    ['dark', 'LIGHT'],
    ['light', 'DARK'],
  ] as const)('a %s status bar text asks the plugin for the %s bar style', (style, pluginStyle) => {
    createNativeApp('ios', () => {}).setStatusBar(style, '#ffffff')
    expect(fake.statusBar.setStyle).toHaveBeenCalledWith({ style: pluginStyle })
  })

  it('keeps the bar\'s light text in the dark scheme', () => {
    dark = true
    createNativeApp('ios', () => {}).setStatusBar('dark', '#ffffff')
    expect(fake.statusBar.setStyle).not.toHaveBeenCalled()
  })

  it('quits, leaves full screen and restarts through the shell', () => {
    const restart = vi.fn()
    const app = createNativeApp('android', restart)
    app.quit()
    app.exitFullscreen()
    app.restart()
    expect(fake.app.exitApp).toHaveBeenCalledTimes(1)
    expect(fake.statusBar.show).toHaveBeenCalledTimes(1)
    expect(restart).toHaveBeenCalledTimes(1)
  })
})
