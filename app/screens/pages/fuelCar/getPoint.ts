import { reactive } from 'vue'
import { toGcj02 } from '../../../common/coords'
import { geoAlertText } from '../../../common/locate'
import { defineScreen, type ScreenModel } from '../../../common/screen'
import { createRouteMeasure } from '../../../features/booking/deliveryPoint'
import type { LngLat, MapModel } from '../../../platform/map'

/** Where the map opens when no station position came along. */
const DEFAULT_CENTER: LngLat = { lon: 116.397428, lat: 39.90923 }

const round6 = (n: number) => Math.round(n * 1e6) / 1e6

/** The pick-up station from the extras; 0, 0 means the opener had no position yet. */
function pointOf(lon: string | number | undefined, lat: string | number | undefined): LngLat | undefined {
  if (lon === undefined || lat === undefined || lon === '' || lat === '') return undefined
  const p = { lon: Number(lon), lat: Number(lat) }
  return Number.isFinite(p.lon) && Number.isFinite(p.lat) && (p.lon !== 0 || p.lat !== 0) ? p : undefined
}

const screen = defineScreen({
  setup(ctx) {
    const station = pointOf(ctx.extras.dot_lon, ctx.extras.dot_lat)
    const map: MapModel = reactive({
      center: { ...(station ?? DEFAULT_CENTER) },
      zoom: 16,
      markers: [],
      circles: [],
      pin: true,
    })
    const view = reactive({
      /** The picked point's address; empty while it is looked up or when there is none. */
      address: '',
      lon: undefined as number | undefined,
      lat: undefined as number | undefined,
      locating: false,
    })
    const routes = createRouteMeasure(ctx, station)

    ctx.geo.current().then(
      (p) => (map.center = toGcj02(p)),
      (e: unknown) => void ctx.ui.alert(geoAlertText(e)),
    )

    /** The pin reports the point the map came to rest on. */
    function settle(center: LngLat) {
      const point = { lon: round6(center.lon), lat: round6(center.lat) }
      const mine = routes.next()
      map.center = { ...center }
      view.lon = point.lon
      view.lat = point.lat
      view.address = ''
      view.locating = true
      ctx.mapServices
        .reverseGeocode(point)
        .catch(() => undefined)
        .then((address) => {
          if (!routes.isCurrent(mine)) return
          view.address = address ?? ''
          view.locating = false
        })
      routes.measure(point, mine)
    }

    function confirm() {
      // Nothing to deliver to until the pin's point has an address.
      if (view.address === '' || view.lon === undefined || view.lat === undefined) return
      ctx.opener?.fire('addr', {
        adrcon: view.address,
        lon: view.lon,
        lat: view.lat,
        distance: routes.shortest(),
      })
      ctx.close()
    }

    return {
      map,
      view,
      get canConfirm() {
        return view.address !== ''
      },
      settle,
      confirm,
      back: () => ctx.close(),
    }
  },
})

export default screen
export type GetPointModel = ScreenModel<typeof screen>
