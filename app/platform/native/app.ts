import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { AppPlatform, System } from '../app'
import { settings } from '../../settings'
import { nativeDownload, nativeInstallUpdate } from './update'

const isWeb = (url: string) => /^https?:\/\//i.test(url)
const quiet = (what: string) => (e: unknown) => console.warn(`${what} failed`, e)

/** Opens another app by its link; false when no app on the phone takes it. */
async function launch(url: string): Promise<boolean> {
  try {
    return (await AppLauncher.openUrl({ url })).completed
  } catch {
    return false
  }
}

/** The app around the client: the phone's app lifecycle, status bar, outside apps and updates. */
export function createNativeApp(system: System, restart: () => void): AppPlatform {
  return {
    system,
    // What runs is the client build (an installed update package included), not the app binary.
    version: () => Promise.resolve(settings.version),
    restart,
    quit: () => void App.exitApp().catch(quiet('quit')),
    exitFullscreen: () => void StatusBar.show().catch(quiet('status bar')),
    setStatusBar(style) {
      // In the dark scheme the bar keeps its light text: a screen's dark text would vanish.
      if (document.documentElement.classList.contains('van-theme-dark')) return
      // The plugin names the background the style is for: dark text belongs on a light bar.
      void StatusBar.setStyle({ style: style === 'dark' ? Style.Light : Style.Dark }).catch(quiet('status bar'))
    },
    dial: (number) => void launch(`tel:${number}`),
    // Web pages open in the in-app browser; other links go to the app that owns them.
    openUrl: (url) => void (isWeb(url) ? Browser.open({ url }).catch(quiet('browser')) : launch(url)),
    launch,
    download: nativeDownload,
    installUpdate: nativeInstallUpdate,
  }
}
