import { createApp, h } from 'vue'
import 'vant/es/style/base.css'
import './ui/base.css'
import { Navigator, type ScreenLoader } from './common/navigator'
import type { ScreenDef } from './common/screen'
import { createWebStore, createMemoryStore } from './common/store'
import type { Platform } from './platform'
import { createWebApp } from './platform/web/app'
import { createMapServices } from './platform/web/mapServices'
import { webGeo } from './platform/web/geo'
import { webHttp } from './platform/web/http'
import { webPush } from './platform/web/push'
import { webUi } from './platform/web/ui'
import { settings } from './settings'
import ScreenStack from './ui/ScreenStack.vue'

// Each screen's controller and view form chunks of their own, loaded when it first opens.
const controllers = import.meta.glob<{ default: ScreenDef }>(['./screens/**/*.ts', '!./screens/**/*.test.ts'])
const views = import.meta.glob<{ default: object }>('./screens/**/*.vue')

const load: ScreenLoader = async (id) => {
  const controller = controllers[`./screens/${id}.ts`]
  const view = views[`./screens/${id}.vue`]
  if (!controller || !view) return undefined
  const [c, v] = await Promise.all([controller(), view()])
  return { def: c.default, view: v.default }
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
  mapServices: createMapServices(webHttp, baseUrl),
}
const nav = new Navigator(platform, load, baseUrl)
document.documentElement.dataset.system = platform.app.system

// Browser back and the Android back key both mean back: one trap entry in the history.
history.pushState({ trap: true }, '')
addEventListener('popstate', () => {
  history.pushState({ trap: true }, '')
  nav.back()
})

createApp({ render: () => h(ScreenStack, { nav }) })
  .provide('navigator', nav)
  .mount('#app')
nav.open('first_home')
