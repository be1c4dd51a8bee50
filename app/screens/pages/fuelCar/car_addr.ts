/*
 * Shows on a map where one car is. `load` asks for the position behind a loading overlay and, on
 * success, stores it in `car`, centres the map and places the marker. `tapMarker` uses that stored
 * position to look up an address and open an info window, so it does nothing until a position has
 * arrived.
 */
import { reactive } from 'vue'
import type { CarPosition } from '../../../../contract'
import { defineScreen, type ScreenModel } from '../../../common/screen'
import type { LngLat, MapModel } from '../../../platform/map'
import { tellOutcome } from '../../../common/outcome'

const CAR_MARKER = 'car'

// A white car on the brand blue, drawn round by the map view.
export const CAR_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 50 50"><rect width="50" height="50" fill="#1989fa"/>' +
      '<path fill="#fff" d="M15.5 20.5l2.6-6.2c.5-1.1 1.5-1.8 2.7-1.8h8.4c1.2 0 2.2.7 2.7 1.8l2.6 6.2c1.5.4 2.5 1.7 2.5 3.3v7.7c0 .8-.7 1.5-1.5 1.5h-1.2' +
      'c-.8 0-1.5-.7-1.5-1.5v-1.5H17.2v1.5c0 .8-.7 1.5-1.5 1.5h-1.2c-.8 0-1.5-.7-1.5-1.5v-7.7c0-1.6 1-2.9 2.5-3.3zm3.2-.3h12.6l-2-4.8H20.7z' +
      'M17.5 27.6a1.9 1.9 0 100-3.8 1.9 1.9 0 000 3.8zm15 0a1.9 1.9 0 100-3.8 1.9 1.9 0 000 3.8z"/></svg>',
  )

const screen = defineScreen({
  setup(ctx) {
    // This starting centre stays in place if no usable position comes back.
    const map: MapModel = reactive({
      center: { lon: 116.397428, lat: 39.90923 },
      zoom: 16,
      markers: [],
      circles: [],
      pin: false,
    })
    let car: LngLat | undefined

    async function load() {
      ctx.bodyLoading()
      // `finally` takes the overlay away before the answer is examined, so neither the early
      // returns below nor a rejected request can leave it up.
      const out = await ctx.api
        .get<CarPosition>('/api/v1.user.car/pos_read', { auth_token: ctx.store.get('auth_token'), car_id: ctx.extras.car_id })
        .finally(() => ctx.loadingHide())
      if (!out.envelope) return tellOutcome(ctx, out)
      if (out.envelope.code !== 1) return ctx.ui.toast(out.envelope.msg)
      // An undefined field turns into NaN and is stopped by the next check, while numeric text
      // such as "120.21" is accepted.
      const p = { lon: Number(out.envelope.data?.lon), lat: Number(out.envelope.data?.lat) }
      if (!Number.isFinite(p.lon) || !Number.isFinite(p.lat)) return
      car = p
      // Spread into new objects, so that a change to the map's centre can't move the marker or the
      // stored `car`.
      map.center = { ...p }
      map.markers = [{ id: CAR_MARKER, position: { ...p }, icon: CAR_ICON, size: 50, name: '车辆位置' }]
    }

    async function tapMarker(id: string) {
      if (id !== CAR_MARKER || !car) return
      const at = car
      // A failed lookup is treated like a position without an address: no window opens, and one
      // that is already open stays as it is.
      const address = await ctx.mapServices.reverseGeocode(at, 1000).catch(() => undefined)
      if (address) map.info = { position: { ...at }, title: '车辆位置', text: address }
    }

    void load()
    return { map, tapMarker, back: () => ctx.close() }
  },
})

export default screen
export type CarAddrModel = ScreenModel<typeof screen>
