import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import type { Platform } from '..'
import type { AddressBar } from '../address'
import type { System } from '../app'
import { takeBack } from '../web/back'
import { createMapServices } from '../web/mapServices'
import { webUi } from '../web/ui'
import { createNativeAddressBar } from './address'
import { createNativeApp } from './app'
import { nativeCamera } from './camera'
import { nativeGeo } from './geo'
import { nativeHttp } from './http'
import { createNativeOAuth } from './oauth'
import { showOwnPictures } from './pictures'
import { createServerTradeState, createNativePay } from './pay'
import { createNativePush } from './push'
import { createNativeStore } from './store'
import { keepRunningBuild } from './update'

export interface NativeShell {
  platform: Platform
  address: AddressBar
  /** To be called once the first screen has drawn: the running build is kept for later starts. */
  settled(): void
}

export interface ShellHooks {
  restart(): void
  /** The Android back key, when no outside service's sheet claims it. */
  back(): void
  baseUrl(): string
}

/**
 * The platform services of the iOS and Android shell. The dialogs and pickers and the map web
 * services are the web view's own, as in a browser; WeChat sign-in and payment go through the
 * WeChat app's SDK.
 */
export async function createNativePlatform(hooks: ShellHooks): Promise<NativeShell> {
  const system: System = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  const store = await createNativeStore()
  const push = createNativePush(system)
  void push.start().catch((e: unknown) => console.warn('push: start failed', e))
  showOwnPictures()
  void App.addListener('backButton', () => {
    if (!takeBack()) hooks.back()
  })
  const platform: Platform = {
    http: nativeHttp,
    store,
    ui: webUi,
    app: createNativeApp(system, hooks.restart),
    push,
    geo: nativeGeo,
    mapServices: createMapServices(nativeHttp, hooks.baseUrl),
    camera: nativeCamera,
    pay: createNativePay(hooks.baseUrl, createServerTradeState(nativeHttp, hooks.baseUrl)),
    oauth: createNativeOAuth(nativeHttp, hooks.baseUrl),
  }
  return {
    platform,
    address: createNativeAddressBar(),
    settled: () => void keepRunningBuild().catch((e: unknown) => console.warn('update: keeping the build failed', e)),
  }
}
