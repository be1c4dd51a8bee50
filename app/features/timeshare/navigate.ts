// Navigation to a time-share car in Amap or Baidu Maps, with the datum each app reads and the
// store page when the app is missing.
import type { System } from '../../platform/app'
import type { LngLat } from '../../platform/map'
import { convertPoint } from '../../common/datums'
import type { ScreenContext } from '../../common/screen'
import { settings } from '../../settings'

export type NavApp = 'amap' | 'baidu'

/** Where the target came from: the car marker stands in GCJ-02, the car list reports WGS-84. */
export interface NavTarget {
  lon: number
  lat: number
  datum: 'GCJ02' | 'WGS84'
  /** The car's number plate, the title Baidu Maps shows. */
  title: string
}

const STORES: Record<NavApp, { name: string; id: string; appStore: string }> = {
  amap: { name: '高德地图', id: 'com.autonavi.minimap', appStore: 'itms-apps://itunes.apple.com/cn/app/id461703208?mt=8' },
  baidu: { name: '百度地图', id: 'com.baidu.BaiduMap', appStore: 'itms-apps://itunes.apple.com/cn/app/id452186370?mt=8' },
}

const convert = (t: NavTarget, to: 'GCJ02' | 'BD09'): LngLat => convertPoint(t, t.datum, to)

// Shortest exact decimal form: what String() gives a number.
const n = (v: number) => String(v)

/** The launch address and the Android package that is to open it; none on other systems. */
export function navLink(app: NavApp, system: System, t: NavTarget): { url: string; androidPackage?: string } | undefined {
  if (system === 'other') return undefined
  const src = settings.mapAppSource
  if (app === 'amap') {
    const { lat, lon } = convert(t, 'GCJ02')
    // dev=0: the coordinates are GCJ-02 already.
    const url =
      system === 'android'
        ? `androidamap://navi?sourceApplication=${src}&poiname=${src}&lat=${n(lat)}&lon=${n(lon)}&dev=0&style=2`
        : `iosamap://navi?sourceApplication=${src}&backScheme=${settings.amapBackScheme}&lat=${n(lat)}&lon=${n(lon)}&dev=0&style=2`
    return { url: encodeURI(url), androidPackage: system === 'android' ? STORES.amap.id : undefined }
  }
  const { lat, lon } = convert(t, 'BD09')
  // Baidu's route address, walking to the car, titled with its plate.
  const name = encodeURIComponent(t.title || '车辆位置')
  return { url: `baidumap://map/direction?destination=name:${name}|latlng:${n(lat)},${n(lon)}&coord_type=bd09ll&mode=walking&src=${src}` }
}

export const notInstalledText = (app: NavApp) => `检查到您未安装"${STORES[app].name}"，是否到商城搜索下载？`

export const storeLink = (app: NavApp, system: System) => (system === 'ios' ? STORES[app].appStore : `market://details?id=${STORES[app].id}`)

/** Launches the app for the target; when it is missing, offers its store page. */
export async function navigateTo(ctx: ScreenContext, app: NavApp, t: NavTarget): Promise<void> {
  const link = navLink(app, ctx.app.system, t)
  if (!link) return
  if (await ctx.deliver(ctx.app.launch(link.url, link.androidPackage ? { androidPackage: link.androidPackage } : undefined))) return
  if (!(await ctx.ui.confirm(notInstalledText(app)))) return
  const store = storeLink(app, ctx.app.system)
  if (!(await ctx.deliver(ctx.app.launch(store)))) ctx.ui.toast('无法打开应用商店，请手动搜索下载')
}
