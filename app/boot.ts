import { createWebStore, createMemoryStore } from './common/store'
import type { Platform } from './platform'
import type { AddressBar } from './platform/address'
import { createWebAddressBar } from './platform/web/address'
import { createWebApp } from './platform/web/app'
import { takeBack } from './platform/web/back'
import { webGeo } from './platform/web/geo'
import { webHttp } from './platform/web/http'
import { connectPushAfter, webPush } from './platform/web/push'
import { afterFirstScreen } from './common/launch'
import { webUi } from './platform/web/ui'

export interface BootHooks {
  restart(): void
  /** Back from the browser's button or the Android back key. */
  back(): void
  baseUrl(): string
}

export interface Booted {
  platform: Platform
  address: AddressBar
  /** Called once the first screen has drawn. */
  settled(): void
}

/** A platform service whose code loads when it is first used; each of its methods answers with a promise. */
function onFirstUse<T extends { [K in keyof T]: (...args: never[]) => Promise<unknown> }>(get: () => Promise<T>): T {
  let service: Promise<T> | undefined
  const call = (name: keyof T, args: unknown[]) =>
    (service ??= get()).then((s) => (s[name] as unknown as (...a: unknown[]) => Promise<unknown>).apply(s, args))
  return new Proxy({} as T, {
    get: (_, name) => (name === 'then' ? undefined : (...args: unknown[]) => call(name as keyof T, args)),
  })
}

function openStore() {
  try {
    localStorage.setItem('cf-probe', '1')
    localStorage.removeItem('cf-probe')
    return createWebStore(localStorage)
  } catch {
    return createMemoryStore()
  }
}

function webPlatform(hooks: BootHooks): Booted {
  const { baseUrl } = hooks
  connectPushAfter(new Promise<void>((resolve) => afterFirstScreen(resolve)))
  const platform: Platform = {
    http: webHttp,
    store: openStore(),
    ui: webUi,
    app: createWebApp(hooks.restart),
    push: webPush,
    geo: webGeo,
    // Services no first screen needs load on their first use.
    mapServices: onFirstUse(() => import('./platform/web/mapServices').then((m) => m.createMapServices(webHttp, baseUrl))),
    camera: onFirstUse(() => import('./platform/web/camera').then((m) => m.webCamera)),
    pay: onFirstUse(() => import('./platform/web/pay').then((m) => m.createWebPay(baseUrl))),
    oauth: onFirstUse(() => import('./platform/web/oauth').then((m) => m.createWebOAuth(webHttp, baseUrl))),
  }
  // Browser back and the Android back key both mean back; the address follows the top screen.
  const address = createWebAddressBar(() => {
    if (!takeBack()) hooks.back()
  })
  return { platform, address, settled: () => undefined }
}

interface ShellBridge {
  Capacitor?: { isNativePlatform?(): boolean }
}

/**
 * Capacitor.isNativePlatform() as the shell's bridge puts it on the page before the client runs.
 * Read from the page, so a browser does not load Capacitor's module for the answer.
 */
export const inShell = (page: ShellBridge = globalThis as ShellBridge): boolean => page.Capacitor?.isNativePlatform?.() === true

/**
 * The platform the client runs on: Capacitor's plugins in the iOS and Android shell, the
 * browser's services elsewhere. Nothing else in the client knows which it is; the shell's code
 * loads only in the shell.
 */
export function bootPlatform(hooks: BootHooks): Promise<Booted> {
  if (inShell()) return import('./platform/native').then((m) => m.createNativePlatform(hooks))
  return Promise.resolve(webPlatform(hooks))
}
