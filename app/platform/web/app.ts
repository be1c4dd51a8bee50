import { webDownload, webInstallUpdate } from './update'
import type { AppPlatform, System } from '../app'
import { settings } from '../../settings'

export function systemOf(userAgent: string): System {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return 'other'
}

/** How long the page waits to be left for the other app before taking it as not installed. */
export const LAUNCH_WAIT_MS = 2000

/** A browser cannot ask whether an app is installed: it follows the link and watches the page go to the background. */
function launchApp(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    let left = false
    const away = () => {
      if (document.hidden) left = true
    }
    const blurred = () => (left = true)
    document.addEventListener('visibilitychange', away)
    window.addEventListener('pagehide', blurred)
    window.addEventListener('blur', blurred)
    setTimeout(() => {
      document.removeEventListener('visibilitychange', away)
      window.removeEventListener('pagehide', blurred)
      window.removeEventListener('blur', blurred)
      resolve(left)
    }, LAUNCH_WAIT_MS)
    // Phones hand an app link to the app; a browser without one stays on the page.
    location.href = url
  })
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
      // In the dark scheme the bar keeps the scheme's own colour: a screen's white bar would glare.
      if (document.documentElement.classList.contains('van-theme-dark')) return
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
    launch: launchApp,
    download: webDownload,
    installUpdate: webInstallUpdate,
  }
}
