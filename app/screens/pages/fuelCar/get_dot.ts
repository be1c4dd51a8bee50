import { reactive } from 'vue'
import type { ReturnStation } from '../../../../contract'
import { toGcj02 } from '../../../common/coords'
import { geoAlertText } from '../../../common/locate'
import { fieldText as text } from '../../../common/money'
import { defineScreen, type ScreenModel } from '../../../common/screen'
import type { LngLat, MapModel } from '../../../platform/map'

/** The stations of the `dotall` extra (JSON text of the preview's return stations); anything else is none. */
export function stationsOf(dotall: unknown): ReturnStation[] {
  let list: unknown = dotall
  if (typeof dotall === 'string') {
    try {
      list = JSON.parse(dotall)
    } catch {
      return []
    }
  }
  if (!Array.isArray(list)) return []
  return list.filter((d): d is ReturnStation => !!d && typeof d === 'object' && Number.isFinite(Number(d.lon)) && Number.isFinite(Number(d.lat)))
}

const markerId = (i: number) => `dot-${i}`

/** The return station map picker: the member's position, one avatar marker per station; a chosen one goes back by `dotAddr`. */
const screen = defineScreen({
  setup(ctx) {
    const stations = stationsOf(ctx.extras.dotall)
    const avatar = text(ctx.extras.head_img)
    const first = stations[0]
    const map: MapModel = reactive({
      center: first ? { lon: Number(first.lon), lat: Number(first.lat) } : { lon: 120.15, lat: 30.275 },
      zoom: 12,
      markers: [],
      circles: [],
      pin: false,
    })

    function drawStations() {
      // Stations the member is associated with already get no avatar (and are not offered here).
      map.markers = stations.flatMap((d, i) => (d.has_relation ? [] : [{ id: markerId(i), position: { lon: Number(d.lon), lat: Number(d.lat) }, icon: avatar || undefined, size: 50, name: text(d.dot_name) || '还车网点' }]))
    }

    ctx.bodyLoading()
    ctx.geo
      .current()
      .then(
        (p) => {
          const me: LngLat = toGcj02(p)
          map.center = { ...me }
          map.info = undefined
          map.circles = [
            { center: { ...me }, radius: 50, color: 'rgba(22, 119, 255, 1)', opacity: 0.15 },
            { center: { ...me }, radius: 5, color: 'rgba(22, 119, 255, 1)', opacity: 1 },
          ]
        },
        // Without a position the stations are still there to choose from.
        (e: unknown) => void ctx.ui.alert(geoAlertText(e)),
      )
      .finally(() => {
        drawStations()
        ctx.loadingHide()
      })

    async function tapMarker(id: string) {
      const i = Number(id.replace(/^dot-/, ''))
      const dot = id.startsWith('dot-') ? stations[i] : undefined
      if (!dot) return
      const at = { lon: Number(dot.lon), lat: Number(dot.lat) }
      map.center = { ...at }
      map.info = { position: at, title: '网点距离', text: text(dot.dot_name) }
      if (!(await ctx.ui.confirm('是否选择该网点?'))) return
      ctx.opener?.call('dotAddr', { dot_name: dot.dot_name, dot_id: dot.dot_id, dot_address: dot.dot_address })
      ctx.close()
    }

    return { map, tapMarker, back: () => ctx.close() }
  },
})

export default screen
export type GetDotModel = ScreenModel<typeof screen>
