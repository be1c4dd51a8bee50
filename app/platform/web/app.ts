import type { AppPlatform, System } from '../app'
import { settings } from '../../settings'

export function systemOf(userAgent: string): System {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return 'other'
}

export function createWebApp(restart: () => void): AppPlatform {
  return {
    system: systemOf(navigator.userAgent),
    version: () => Promise.resolve(settings.version),
    restart,
    quit: () => window.close(),
    exitFullscreen: () => {
      if (document.fullscreenElement) void document.exitFullscreen()
    },
    setStatusBar: (_style, background) => {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
      if (!meta) {
        meta = document.createElement('meta')
        meta.name = 'theme-color'
        document.head.append(meta)
      }
      meta.content = background
    },
    dial: (number) => {
      location.href = `tel:${number}`
    },
    openUrl: (url) => void window.open(url, '_blank', 'noopener'),
  }
}
