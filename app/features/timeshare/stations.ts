/*
 * Puts the stations near the member on the map and, when one is tapped, fetches its cars for the
 * card strip. Loading needs view.position and stores the stations in view.stations; both the
 * markers and the tap lookup read from there, so a tap before a successful load finds nothing. A
 * tap starts a walking route and a car request that run independently, and its number decides
 * whether their results may still be used.
 */
import { markRaw } from 'vue'
import type { TsCar, TsStation } from '../../../contract'
import { fieldText as text } from '../../common/money'
import { tellOutcome } from '../../common/outcome'
import { toastRefusal } from '../../common/refusal'
import type { ScreenContext } from '../../common/screen'
import type { MapModel } from '../../platform/map'
import type { CardStrip } from './cards'
import type { MapState } from './mapState'

const POSITION_MARK = [
  { radius: 50, color: 'var(--van-primary-color)', opacity: 0.2 },
  { radius: 5, color: 'var(--van-primary-color)', opacity: 0.8 },
]

/** The stations around the member on the map, and the cars of the one tapped. */
export function createStationLayer(ctx: Pick<ScreenContext, 'api' | 'store' | 'ui' | 'reload' | 'deliver' | 'mapServices'>, { map, view }: MapState, cards: CardStrip) {
  const auth_token = () => ctx.store.get('auth_token')
  // Every station tap gets a number; an answer for an earlier one is dropped.
  let tap = 0

  function positionMark(): MapModel['circles'] {
    const p = view.position
    return p ? POSITION_MARK.map((c) => ({ center: p, ...c })) : []
  }

  // Hundreds of stations: kept raw, so that neither the screen nor the map view walks them for changes.
  function markers() {
    // A station with dot_id 7 gets the id "dot:7". A car count that is missing or not a number is
    // shown as 0.
    return markRaw(
      view.stations.map((s) => ({
        id: `dot:${s.dot_id}`,
        position: { lon: Number(s.lon), lat: Number(s.lat) },
        icon: s.has_relation ? './timeshare/carb.svg' : './timeshare/carw.svg',
        label: String(Number(s.car_num) || 0),
        name: `${text(s.dot_name)}，${Number(s.car_num) || 0}辆车`,
      })),
    )
  }

  async function load() {
    const p = view.position
    if (!p) return
    const out = await ctx.api.post<TsStation[] | null>('/api/v1.user.yh_use_car/get_map_dot', { auth_token: auth_token(), lon: p.lon, lat: p.lat, distance: 10 }, 'json')
    if (!out.envelope) return tellOutcome(ctx, out)
    if (out.envelope.code !== 1) return void toastRefusal(ctx.ui, out.envelope)
    // An answer that is not a list counts as no stations. The list must be stored before markers()
    // is called, which reads it from the view.
    view.stations = markRaw(Array.isArray(out.envelope.data) ? out.envelope.data : [])
    map.markers = markers()
  }

  async function tapStation(dotId: number) {
    // The id is compared as a number, so a dot_id of "7" matches a tap on 7.
    const station = view.stations.find((s) => Number(s.dot_id) === dotId)
    if (!station) return
    // Counted only once the station is found, so a tap on an unknown id does not discard answers
    // still awaited.
    const mine = ++tap
    const at = { lon: Number(station.lon), lat: Number(station.lat) }
    // A new tap clears the last station's cards, route and window.
    cards.clear()
    map.circles = []
    map.route = undefined
    map.markers = markers()
    map.center = at
    map.info = { position: at, title: '', text: `${text(station.dot_name)}:距你${text(station.distance)}公里` }
    const from = view.position
    if (from) {
      // Not awaited, so the cars need not wait for the route. A result without path points draws a
      // straight line from the member to the station; no result draws nothing.
      void ctx.deliver(ctx.mapServices.route(from, at, 'walking')).then((r) => {
        if (mine === tap && r) map.route = r.path?.length ? r.path : [from, at]
      })
    }
    const out = await ctx.api.post<TsCar[] | null>(
      '/api/v1.user.yh_use_car/get_dot_car',
      { auth_token: auth_token(), lon: from?.lon, lat: from?.lat, distance: 100, dot_id: dotId },
      'json',
    )
    // Checked before the failure branches too, so an earlier tap's error is not shown over the
    // newer station.
    if (mine !== tap) return
    if (!out.envelope) return tellOutcome(ctx, out)
    if (out.envelope.code !== 1) return void toastRefusal(ctx.ui, out.envelope)
    const cars = Array.isArray(out.envelope.data) ? out.envelope.data : []
    if (!cars.length) {
      cards.clear()
      return ctx.ui.toast('该网点暂时没有可用车辆')
    }
    cards.fill(cars)
  }

  return { positionMark, load, tapStation }
}
