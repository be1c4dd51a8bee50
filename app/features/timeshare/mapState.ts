import { reactive } from 'vue'
import type { TsRunningOrder, TsStation } from '../../../contract'
import type { ScreenContext } from '../../common/screen'
import type { LngLat, MapModel } from '../../platform/map'
import type { CarCard } from './cards'
import type { Command, Panel } from './order'

/** Taps closer together than this count once. */
const GUARD_MS = 500
/** How long a pressed control of the order panel looks pressed. */
const PRESSED_MS = 1000
const CENTRE: LngLat = { lon: 120.1546, lat: 30.2726 }

/** What the time-share map shows: the map itself, and the stations, cards and order over it. */
export function createMapState(ctx: Pick<ScreenContext, 'timer'>) {
  const map: MapModel = reactive({ center: { ...CENTRE }, zoom: 16, markers: [], circles: [], pin: false, route: undefined, info: undefined })
  const view = reactive({
    locating: true,
    /** The phone position in GCJ-02; undefined when it failed. */
    position: undefined as LngLat | undefined,
    stations: [] as TsStation[],
    cards: [] as CarCard[],
    bound: -1,
    barShown: false,
    order: undefined as TsRunningOrder | undefined,
    panel: undefined as Panel | undefined,
    navOpen: false,
    /** The command sent to the car and not yet answered. */
    pending: undefined as Command | undefined,
    pressed: undefined as string | undefined,
  })
  let guard = false

  /** Runs `fn` unless another guarded tap came just before. */
  function guarded(fn: () => void) {
    if (guard) return
    guard = true
    ctx.timer.timeout(() => (guard = false), GUARD_MS)
    fn()
  }

  /** Shows the control `key` pressed for a moment. */
  function press(key: string) {
    view.pressed = key
    ctx.timer.timeout(() => {
      if (view.pressed === key) view.pressed = undefined
    }, PRESSED_MS)
  }

  return { map, view, guarded, press }
}

export type MapState = ReturnType<typeof createMapState>
