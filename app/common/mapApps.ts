import type { ScreenContext } from './screen'
import type { System } from '../platform/app'
import type { LngLat } from '../platform/map'
import { settings } from '../settings'
import { toBd09 } from './datums'

export type MapApp = 'amap' | 'baidu'

const APPS: Record<MapApp, { name: string; market: string; appStore: string }> = {
  amap: { name: '高德地图', market: 'market://details?id=com.autonavi.minimap', appStore: 'itms-apps://itunes.apple.com/cn/app/id461703208' },
  baidu: { name: '百度地图', market: 'market://details?id=com.baidu.BaiduMap', appStore: 'itms-apps://itunes.apple.com/cn/app/id452186370' },
}


/** The navigation link of a map app for a GCJ-02 target; none on systems other than iOS and Android. */
export function mapAppLink(app: MapApp, system: System, target: LngLat): string | undefined {
  if (system === 'other') return undefined
  if (app === 'amap') {
    const { lat, lon } = target
    return system === 'android'
      ? `androidamap://navi?sourceApplication=qomair&poiname=qomair&lat=${lat}&lon=${lon}&dev=0&style=2`
      : // Amap comes back to the app by its own scheme, a build setting (CF_APP_SCHEME).
        `iosamap://navi?sourceApplication=qomair&backScheme=${settings.amapBackScheme}&lat=${lat}&lon=${lon}&dev=0&style=2`
  }
  // Baidu Maps reads its own datum.
  const { lat, lon } = toBd09(target)
  return system === 'android'
    ? `baidumap://map/marker?location=${lat},${lon}&title=666&content=none&src=qomair`
    : `baidumap://map/navi?location=${lat},${lon}&src=push&type=BLK&src=webapp.line.yourCompanyName.yourAppName`
}

/** The map provider's web page for the target, for a phone where neither the app nor a store answers. */
export function webMapLink(app: MapApp, target: LngLat, name: string): string {
  const label = encodeURIComponent(name)
  if (app === 'amap') {
    return `https://uri.amap.com/marker?position=${target.lon},${target.lat}&name=${label}&src=qomair&coordinate=gaode&callnative=0`
  }
  const bd = toBd09(target)
  return `https://api.map.baidu.com/marker?location=${bd.lat},${bd.lon}&title=${label}&content=${label}&output=html&coord_type=bd09ll&src=qomair`
}

export const notInstalledText = (app: MapApp) => `检查到您未安装"${APPS[app].name}"，是否到商城搜索下载？`

/**
 * Starts navigation in a map app. When the app does not answer, offers its store entry;
 * when no store answers either (a plain browser), opens the provider's web map.
 */
export async function openMapApp(ctx: ScreenContext, app: MapApp, target: LngLat, name: string) {
  const link = mapAppLink(app, ctx.app.system, target)
  if (!link) return
  // Blanks and non-ASCII characters travel percent-encoded; the link's separators stay.
  if (await ctx.deliver(ctx.app.launch(encodeURI(link)))) return
  if (!(await ctx.ui.confirm(notInstalledText(app)))) return
  const store = ctx.app.system === 'android' ? APPS[app].market : APPS[app].appStore
  if (await ctx.deliver(ctx.app.launch(store))) return
  ctx.app.openUrl(webMapLink(app, target, name))
}
