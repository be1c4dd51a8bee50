/*
 * Lets a member choose a point, by moving the map under its pin or by picking a search suggestion,
 * and hands it to the opening screen. settle takes each resting point, stores it rounded and looks
 * up its address; input fills the suggestions, and pick marks a place and moves the map to it.
 * confirm sends the point and address that settle stored, not the place given to pick.
 */
import { reactive } from 'vue'
import type { DotMarker } from '../../../../contract'
import { toGcj02 } from '../../../common/coords'
import { geoAlertText } from '../../../common/locate'
import { answerOf } from '../../../common/outcome'
import { defineScreen, type ScreenModel } from '../../../common/screen'
import { recordOf, rowsOf } from '../../../lib/read'
import type { LngLat, MapModel, Place } from '../../../platform/map'

/** Where the map opens until the phone position arrives. */
export const INITIAL_CENTER: LngLat = { lon: 120.1546, lat: 30.2726 }
export const SUGGESTION_COUNT = 10

/**
 * Six decimals of a degree are about a tenth of a metre: 30.27261234 becomes 30.272612.
 */
const round6 = (n: number) => Math.round(n * 1e6) / 1e6

const readMarker = recordOf<DotMarker>(['dot_id', 'lon', 'lat'], ['dot_name'])

const screen = defineScreen({
  setup(ctx) {
    // The centre is a copy, so changes to the reactive map do not reach the shared constant.
    const map: MapModel = reactive({ center: { ...INITIAL_CENTER }, zoom: 16, markers: [], circles: [], pin: true })
    const view = reactive({
      search: '',
      suggestions: [] as Place[],
      address: '',
      lon: undefined as number | undefined,
      lat: undefined as number | undefined,
      addressKnown: false,
    })
    let stations: { id: string; position: LngLat; label?: string }[] = []
    let placeMarker: { id: string; position: LngLat } | undefined
    // Rebuilds the list from both sources, so stations that load late do not wipe out a picked
    // place, nor the other way round.
    const drawMarkers = () => (map.markers = [...stations, ...(placeMarker ? [placeMarker] : [])])
    // Only the latest text and the latest point may fill the screen: answers can arrive out of order.
    let typed = 0
    let pinned = 0

    void ctx.api.get<DotMarker[] | null>('/api/v1.user.dot/index', { auth_token: ctx.store.get('auth_token') }).then((out) => {
      const dots = answerOf(ctx, out, (d) => (Array.isArray(d) ? rowsOf(d, readMarker) : undefined))
      if (!dots) return
      // Coordinates may arrive as text: '120.15' becomes 120.15, while 'abc' gives NaN and its row
      // is dropped.
      stations = dots
        .filter((d) => Number.isFinite(Number(d.lon)) && Number.isFinite(Number(d.lat)))
        .map((d) => ({ id: `dot-${d.dot_id}`, position: { lon: Number(d.lon), lat: Number(d.lat) }, name: d.dot_name }))
      drawMarkers()
    })

    ctx.geo.current().then(
      (p) => (map.center = toGcj02(p)),
      (e: unknown) => void ctx.ui.alert(geoAlertText(e)),
    )

    /** The pin reports the point the map came to rest on. */
    function settle(center: LngLat) {
      const mine = ++pinned
      map.center = { ...center }
      view.lon = round6(center.lon)
      view.lat = round6(center.lat)
      // A failed lookup becomes undefined, which empties the address and clears addressKnown;
      // confirm then still sends the point, without an address.
      ctx.mapServices
        .reverseGeocode({ lon: view.lon, lat: view.lat })
        .catch(() => undefined)
        .then((address) => {
          // After resting at A and then B, pinned is 2; A's late answer still holds 1 and is
          // dropped.
          if (mine !== pinned) return
          view.address = address ?? ''
          view.addressKnown = address !== undefined && address !== ''
        })
    }

    /** The member changed the search text. */
    function input(text: string) {
      view.search = text
      // Raised before the check for blank text, so clearing the field also discards suggestions
      // still under way.
      const mine = ++typed
      if (text.trim() === '') {
        view.suggestions = []
        return
      }
      ctx.mapServices
        .suggest(text)
        .catch(() => [] as Place[])
        .then((places) => {
          if (mine === typed) view.suggestions = places.slice(0, SUGGESTION_COUNT)
        })
    }

    async function pick(place: Place) {
      // Raised although no search starts: a late answer for the typed text would otherwise refill
      // the list emptied here.
      typed++
      view.suggestions = []
      const point = { lon: place.lon, lat: place.lat }
      placeMarker = { id: 'place', position: point }
      drawMarkers()
      let address: string | undefined
      try {
        address = await ctx.mapServices.reverseGeocode(point, 1000)
      } catch {
        address = undefined
      }
      // Without an address the marker stays, but the search text and the map centre are left
      // alone.
      if (!address) return
      view.search = address
      map.center = { ...point }
    }

    function confirm() {
      const record: Record<string, string | number> = {}
      // Both are undefined until settle has run once; confirming earlier sends a record without a
      // point.
      if (view.lon !== undefined && view.lat !== undefined) {
        record.lolng = view.lon
        record.lolat = view.lat
      }
      if (view.addressKnown) record.address = view.address
      ctx.opener?.call('getShaixuan', record)
      ctx.close()
    }

    return { map, view, settle, input, pick, confirm, back: () => ctx.close() }
  },
})

export default screen
export type SearchMapModel = ScreenModel<typeof screen>
