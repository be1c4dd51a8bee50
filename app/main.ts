import { createApp, h } from 'vue'
import 'vant/es/style/base.css'
import './ui/base.css'
import './ui/theme.css'
import { afterFirstScreen, followAddress } from './common/launch'
import { Navigator, type LoadedScreen, type ScreenLoader } from './common/navigator'
import { followColorScheme } from './platform/web/theme'
import { loadIconFont } from './platform/web/iconFont'
import { bootPlatform } from './boot'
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
afterFirstScreen(() => loadIconFont())
afterFirstScreen(() => LIKELY_NEXT.forEach((id) => void load(id).catch(() => undefined)))

const baseUrl = () => settings.cUrl
let nav: Navigator
let follow: ReturnType<typeof followAddress> | undefined
// Back (browser or back key): an addressed screen still on its way is not brought up; else the top screen goes.
const back = () => {
  if (!follow?.back()) nav?.back()
}
void bootPlatform({ restart: () => nav.restart(), back, baseUrl }).then(({ platform, address, settled }) => {
  nav = new Navigator(platform, load, baseUrl)
  document.documentElement.dataset.system = platform.app.system
  followColorScheme()
  follow = followAddress(nav, address)
  afterFirstScreen(settled)

  createApp({ render: () => h(ScreenStack, { nav }) })
    .provide('navigator', nav)
    .mount('#app')
  nav.open('first_home')
})
