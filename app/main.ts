import { createApp, h } from 'vue'
import 'vant/es/style/base.css'
import './ui/base.css'
import './ui/theme.css'
import { afterFirstScreen, followAddress } from './common/launch'
import { Navigator, type LoadedScreen, type ScreenLoader } from './common/navigator'
import { createWebStore, createMemoryStore } from './common/store'
import type { Platform } from './platform'
import { createWebAddressBar } from './platform/web/address'
import { createWebApp } from './platform/web/app'
import { takeBack } from './platform/web/back'
import { webGeo } from './platform/web/geo'
import { webHttp } from './platform/web/http'
import { webPush } from './platform/web/push'
import { followColorScheme } from './platform/web/theme'
import { webUi } from './platform/web/ui'
import { settings } from './settings'
import ScreenStack from './ui/ScreenStack.vue'
import firstHome from './screens/first_home'
import FirstHomeView from './screens/first_home.vue'
import signedInFrame from './screens/index'
import SignedInFrameView from './screens/index.vue'
import signedOutFrame from './screens/index_nologin'
import SignedOutFrameView from './screens/index_nologin.vue'
import newlist from './screens/pages/newlist'
import NewlistView from './screens/pages/newlist.vue'

// The launch chain (launch screen, both frames, the choose-car tab) comes with the entry,
// so the whole first screen arrives in one round trip.
const loaded = new Map<string, LoadedScreen>([
  ['first_home', { def: firstHome, view: FirstHomeView }],
  ['index', { def: signedInFrame, view: SignedInFrameView }],
  ['index_nologin', { def: signedOutFrame, view: SignedOutFrameView }],
  ['pages/newlist', { def: newlist, view: NewlistView }],
])
// Every other screen loads when it first opens (or is fetched ahead); once loaded it opens
// without waiting for the module loader again.
const load: ScreenLoader = (id) => {
  const known = loaded.get(id)
  if (known) return Promise.resolve(known)
  return import('./lazyScreens')
    .then((m) => m.loadLazyScreen(id))
    .then((screen) => {
      if (screen) loaded.set(id, screen)
      return screen
    })
}

/** Screens a member most likely opens from the first screen: their code is fetched once it has settled. */
const LIKELY_NEXT = ['pages/fuelCar/newcar_xq', 'pages/login']
afterFirstScreen(() => LIKELY_NEXT.forEach((id) => void load(id).catch(() => undefined)))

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

const baseUrl = () => settings.cUrl
const platform: Platform = {
  http: webHttp,
  store: openStore(),
  ui: webUi,
  app: createWebApp(() => nav.restart()),
  push: webPush,
  geo: webGeo,
  // Services no first screen needs load on their first use.
  mapServices: onFirstUse(() => import('./platform/web/mapServices').then((m) => m.createMapServices(webHttp, baseUrl))),
  camera: onFirstUse(() => import('./platform/web/camera').then((m) => m.webCamera)),
  pay: onFirstUse(() => import('./platform/web/pay').then((m) => m.createWebPay(baseUrl))),
  oauth: onFirstUse(() => import('./platform/web/oauth').then((m) => m.createWebOAuth(baseUrl))),
}
const nav = new Navigator(platform, load, baseUrl)
document.documentElement.dataset.system = platform.app.system
followColorScheme()

// Browser back and the Android back key both mean back; the address follows the top screen.
const address = createWebAddressBar(() => {
  if (!takeBack() && !follow.back()) nav.back()
})
const follow = followAddress(nav, address)

createApp({ render: () => h(ScreenStack, { nav }) })
  .provide('navigator', nav)
  .mount('#app')
nav.open('first_home')
