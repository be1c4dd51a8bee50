/*
 * Shows a rental station with its cars, ratings and map, and leads on to booking, calling or
 * navigation. Setup builds a view of placeholders and starts a delayed read, whose checked answer
 * fills the view and places the marker. The position from that read also becomes the navigation
 * target, so until it is known the map sheet stays closed. Booking either opens the car or runs
 * the owner's application, depending on the car's own flag.
 */
import { reactive } from 'vue'
import type { DotCar, DotRate, DotRecord } from '../../../../contract'
import { toGcj02 } from '../../../common/coords'
import { openMapApp, type MapApp } from '../../../common/mapApps'
import { fieldText as text } from '../../../common/money'
import { defineScreen, type ScreenModel } from '../../../common/screen'
import { stationIcons, type StationIcon } from '../../../common/stationIcons'
import { createApplyUse } from '../../../features/booking/applyUse'
import { readStationCar } from '../../../features/booking/readers'
import { answerOf } from '../../../common/outcome'
import { recordOf, rowsOf } from '../../../lib/read'
import type { LngLat, MapModel } from '../../../platform/map'

const READ_DELAY = 500
const DEFAULT_CENTER: LngLat = { lon: 120.1546, lat: 30.2726 }

/** Stars shown for an average rating: rounded up; 0 shows the "not enough ratings" text. */
export const starCount = (avg: unknown) => Math.max(0, Math.ceil(Number(avg) || 0))

/** First 3 characters, "****", then the characters from the 8th on. */
export const maskUsername = (name: string) => `${name.slice(0, 3)}****${name.slice(7)}`

/** Straight-line kilometres between two points, one decimal. */
export function kmBetween(a: LngLat, b: LngLat): string {
  const rad = Math.PI / 180
  // The haversine formula: s grows from 0 for equal points to 1 for opposite ones, and longitude
  // counts for less away from the equator through the two cosines.
  const s = Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lon - a.lon) * rad) / 2) ** 2
  // 6371 is the Earth's mean radius in kilometres. Two points one degree of latitude apart give 2
  // × 6371 × 0.0087266, about 111.19, returned as the text "111.2".
  return (2 * 6371 * Math.asin(Math.sqrt(s))).toFixed(1)
}

/**
 * A rating ready for display, with the name masked and the time cut to its day, so the template
 * needs no further work on it.
 */
export interface RateRow {
  head_img: string
  name: string
  stars: number
  rate: string
  date: string
}

/**
 * Single ratings go to the nearest star, unlike the average: 4.4 gives 4 here but 5 in starCount.
 * Stars that are not a number become 0, and "2026-12-01 10:00:00" is cut to its first ten
 * characters.
 */
const toRate = (r: DotRate): RateRow => ({
  head_img: text(r.head_img),
  name: maskUsername(text(r.username)),
  stars: Math.max(0, Math.round(Number(r.stars) || 0)),
  rate: text(r.rate),
  date: text(r.create_time).slice(0, 10),
})

const readRate = recordOf<DotRate>([], ['head_img', 'username', 'stars', 'rate', 'create_time'])

/** The station with its cars and ratings; a part of the wrong shape fails the whole. */
function readDot(v: unknown): DotRecord | undefined {
  const d = recordOf<DotRecord>(['dot_name'], ['dot_address', 'dot_tel', 'do_status_time', 'do_end_time', 'lon', 'lat', 'dot_avg_rate'])(v)
  if (!d || !rowsOf(d.cars, readStationCar) || !rowsOf(d.dot_rate, readRate)) return undefined
  return d
}

const screen = defineScreen({
  setup(ctx) {
    const dotId = ctx.extras.dot_id
    const given = ctx.extras.dis_data
    // The default centre is copied, so changes made through the reactive map cannot reach the
    // shared constant.
    const map: MapModel = reactive({ center: { ...DEFAULT_CENTER }, zoom: 16, markers: [], circles: [], pin: false })
    const view = reactive({
      loaded: false,
      name: '',
      icons: [] as StationIcon[],
      // The opener's distance shows only with the station it belongs to: placeholders until the read succeeds.
      distance: '**',
      tel: '',
      hours: '',
      address: '',
      stars: 0,
      tab: 'cars' as 'cars' | 'rates',
      cars: [] as DotCar[],
      rates: [] as RateRow[],
      navOpen: false,
      target: undefined as LngLat | undefined,
    })

    async function read() {
      const out = await ctx.api.get<DotRecord | null>('/api/v1.user.dot/read', { auth_token: ctx.store.get('auth_token'), dot_id: dotId })
      const d = answerOf(ctx, out, readDot, { what: '网点详情' })
      // Without a usable record nothing is assigned, and the screen keeps its placeholders, the
      // hidden distance included.
      if (!d) return
      // An undefined coordinate becomes NaN and fails the finite check below. The map then keeps
      // its default centre without a marker, and no target is set.
      const at = { lon: Number(d.lon), lat: Number(d.lat) }
      Object.assign(view, {
        loaded: true,
        distance: given !== undefined && given !== '' ? String(given) : '**',
        name: text(d.dot_name),
        icons: stationIcons(d),
        tel: text(d.dot_tel),
        hours: `${text(d.do_status_time)} - ${text(d.do_end_time)}`,
        address: text(d.dot_address),
        stars: starCount(d.dot_avg_rate),
        cars: Array.isArray(d.cars) ? d.cars : [],
        rates: Array.isArray(d.dot_rate) ? d.dot_rate.map(toRate) : [],
      })
      // This has to follow the assignment above, as the marker takes its name from the view and
      // the distance check reads what was just stored there.
      if (Number.isFinite(at.lon) && Number.isFinite(at.lat)) {
        map.center = at
        map.markers = [{ id: 'dot', position: at, name: view.name || undefined }]
        view.target = at
        // Opened without the list's distance: measure it from the phone.
        if (view.distance === '**') {
          // The phone's position is converted to GCJ-02 before it is measured against the station.
          // If it cannot be had, the distance stays "**" and the rest of the screen is unaffected.
          ctx.geo.current().then(
            (p) => (view.distance = kmBetween(toGcj02(p), at)),
            () => {},
          )
        }
      }
    }

    const applyUse = createApplyUse(ctx)

    function book(car: DotCar) {
      // Number makes 0 and "0" alike. Such a car has to be applied for with its owner first, so
      // the detail page is not opened.
      if (Number(car.is_use) === 0) return void applyUse(car.c_user_id)
      ctx.viewTo('./newcar_xq', { car_id: car.car_id, status: 2 })
    }

    async function call() {
      // Without a number there is nothing to dial, so the member is not asked either.
      if (!view.tel) return
      if (await ctx.ui.confirm('是否打电话给车主?')) ctx.app.dial(view.tel)
    }

    // A tapped marker replaces the target, while the plain button passes nothing and relies on the
    // one from the read. With neither, the sheet stays shut.
    function openNav(position?: LngLat) {
      if (position) view.target = position
      if (view.target) view.navOpen = true
    }

    function navigate(app: MapApp) {
      // The sheet is left open on purpose of the member's choice: closeNav is what closes it.
      if (view.target) void openMapApp(ctx, app, view.target, view.name)
    }

    ctx.timer.timeout(() => void read(), READ_DELAY)

    return {
      map,
      view,
      book,
      call,
      showTab: (tab: 'cars' | 'rates') => (view.tab = tab),
      carPrice: (car: DotCar) => `￥${text(car.d_price)}\u00a0/天起`,
      carTags: (car: DotCar) => [text(car.car_gear_text), text(car.car_out_text)],
      // Before the station is read there are no markers, so this passes undefined and openNav
      // finds no target.
      markerTap: () => openNav(map.markers[0]?.position),
      openNav: () => openNav(),
      closeNav: () => (view.navOpen = false),
      navigate,
      openCoupons: () => ctx.viewTo('./getyhq', { dot_id: dotId }),
      back: () => ctx.close(),
    }
  },
})

export default screen
export type DotDetailModel = ScreenModel<typeof screen>
