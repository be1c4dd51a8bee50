/*
 * Shows the time-share map, on which a user picks a station and requests a car, or controls the
 * car of a running order. Opening locates the phone, then asks for the running order; its answer
 * decides between the order panel and the stations. Tapping a station fills the cards, and the
 * card in front is the one that requests, calls and navigation act on. Requests write into two
 * reactive models, one for the map and one for the rest. A short guard drops quick repeated taps,
 * and a tap number drops answers that come too late.
 */
import { markRaw, reactive, shallowReactive } from 'vue'
import type { TsCar, TsRunningOrder, TsStation } from '../../../contract'
import { toGcj02 } from '../../common/coords'
import { geoAlertText } from '../../common/locate'
import { refusalText, toastRefusal } from '../../common/refusal'
import { fieldText as text } from '../../common/money'
import { defineScreen, type ScreenModel } from '../../common/screen'
import { litCount, STEP_MS } from '../../features/timeshare/gauge'
import { navigateTo, type NavApp, type NavTarget } from '../../features/timeshare/navigate'
import { panelOf, type Command, type Panel } from '../../features/timeshare/order'
import type { LngLat, MapModel } from '../../platform/map'
import gcoord from 'gcoord'

/**
 * After an accepted tap, further guarded taps are dropped for this long.
 */
const GUARD_MS = 500
/**
 * Pause between showing the cards and starting their gauges.
 */
const GAUGE_DELAY = 200
const PRESSED_MS = 1000
/**
 * The map's centre until the phone, a station or an ordered car provides a better one.
 */
const CENTRE: LngLat = { lon: 120.1546, lat: 30.2726 }
const POSITION_MARK = [
  { radius: 50, color: 'var(--van-primary-color)', opacity: 0.2 },
  { radius: 5, color: 'var(--van-primary-color)', opacity: 0.8 },
]

/** A car's card: the record's texts, and how far its gauge has lit. */
export interface CarCard {
  car: TsCar
  picture: string
  plate: string
  range: string
  name: string
  tags: [string, string]
  owner: string
  price: string
  /** Charge fraction of the gauge, and the sectors lit so far (0 before the gauge starts). */
  rate: number
  lit: number
  /** The gauge's text alternative. */
  chargeText: string
}

/** Nicknames over 6 characters are cut to 6 and "...". */
export const ownerName = (nickname: unknown) => {
  // Spreading splits the name by code points, so the cut cannot halve a character stored as two
  // units, such as an emoji.
  const s = [...text(nickname)]
  return s.length > 6 ? `${s.slice(0, 6).join('')}...` : s.join('')
}

/** Whole kilometres, halves up, for the navigation cell. */
export const roundKm = (distance: unknown) => Math.floor((Number(distance) || 0) + 0.5)

function cardOf(car: TsCar): CarCard {
  // Kept within 0 to 100, with unreadable values as 0, so that rate stays between 0 and 1: a power
  // of 49 gives 0.49.
  const power = Math.min(100, Math.max(0, Number(car.power) || 0))
  // Lets the price reads below work on a record that carries no price_info.
  const pi = car.price_info ?? ({} as TsCar['price_info'])
  return {
    car,
    picture: text(car.car_type?.car_type_img),
    plate: text(car.car_sn),
    range: `续航里程：${text(car.xh_road)}km`,
    name: `${text(car.car_brand?.car_brand_name)}${text(car.car_type?.car_type_name)}`,
    tags: [text(car.status_format?.car_gear_text), `${text(car.status_format?.car_num_text)}坐`],
    owner: `车主:${ownerName(car.car_user?.nickname)}`,
    price: `${text(pi.m_price)}元/分钟+${text(pi.g_price)}元/公里 ${text(pi.d_price)}元/天`,
    rate: power / 100,
    lit: 0,
    chargeText: `电量${power}%`,
  }
}

/**
 * Car records carry WGS-84 and the map shows GCJ-02, so a car's point passes through here before
 * it is drawn. Station points do not.
 */
const wgsToGcj = (p: LngLat): LngLat => {
  const [lon, lat] = gcoord.transform([p.lon, p.lat], gcoord.WGS84, gcoord.GCJ02)
  return { lon, lat }
}

const COMMAND_DONE: Record<Command, string> = { unlock: '开锁成功', lock: '关锁成功', find: '寻车成功' }

const screen = defineScreen({
  setup(ctx) {
    // Read again for every request, so a token stored later is picked up.
    const auth_token = () => ctx.store.get('auth_token')
    const map: MapModel = reactive({ center: { ...CENTRE }, zoom: 16, markers: [], circles: [], pin: false, route: undefined, info: undefined })
    // bound is the index in cards of the card in front, or -1 when there are none; clearing and
    // filling the cards must keep the two in step.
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
    // Where the navigation choice will lead. It carries its own datum, because a card provides
    // WGS-84 and the order's marker GCJ-02.
    let navTarget: NavTarget | undefined
    // One flag for all guarded controls: unlocking also holds back a lock tap that follows within
    // 500 ms.
    let guard = false
    // Every station tap gets a number; an answer for an earlier one is dropped.
    let tap = 0
    // Holds the timer that starts the gauges as well as those of the single sectors, so one loop
    // can stop them all.
    let gaugeTimers: number[] = []

    // The first tap runs at once and later ones are dropped, not queued. The flag is set before fn
    // runs, so a nested or repeated call cannot slip through.
    function guarded(fn: () => void) {
      if (guard) return
      guard = true
      ctx.timer.timeout(() => (guard = false), GUARD_MS)
      fn()
    }

    function positionMark(): MapModel['circles'] {
      const p = view.position
      return p ? POSITION_MARK.map((c) => ({ center: p, ...c })) : []
    }

    // Hundreds of stations: kept raw, so that neither the screen nor the map view walks them for changes.
    function stationMarkers() {
      // The number after dot: is read back in markerTap to find the station, so both places must
      // agree on the prefix.
      return markRaw(view.stations.map((s) => ({
        id: `dot:${s.dot_id}`,
        position: { lon: Number(s.lon), lat: Number(s.lat) },
        icon: s.has_relation ? './timeshare/carb.svg' : './timeshare/carw.svg',
        label: String(Number(s.car_num) || 0),
        name: `${text(s.dot_name)}，${Number(s.car_num) || 0}辆车`,
      })))
    }

    // The timers go first: a gauge start left over from the last station would read view.cards
    // later and light the new cards too early.
    function clearCards() {
      for (const id of gaugeTimers) ctx.timer.clear(id)
      gaugeTimers = []
      view.cards = []
      view.bound = -1
      view.barShown = false
    }

    async function open() {
      ctx.ui.closeWaiting()
      ctx.loadingHide()
      ctx.setStatusbarMo()
      let position: LngLat | undefined
      // A failed position is reported but does not stop the opening. The alert is not awaited, so
      // the order check does not wait for the user to dismiss it.
      try {
        position = toGcj02(await ctx.deliver(ctx.geo.current()))
      } catch (e) {
        void ctx.ui.alert(geoAlertText(e))
      }
      view.locating = false
      view.position = position
      if (position) map.center = position
      map.markers = []
      map.info = undefined
      map.route = undefined
      map.circles = positionMark()
      clearCards()
      // The running order is checked whatever the position: its commands need none.
      await checkOrder()
    }

    // Decides what the map shows. Null or an array means no running order and leads to the
    // stations; an object is the order itself. On a missing answer or a refusal neither is loaded.
    async function checkOrder() {
      const out = await ctx.api.post<TsRunningOrder | [] | null>('/api/v1.user.yh_use_car/get_user_order_ing', { auth_token: auth_token() })
      if (!out.envelope) return
      if (out.envelope.code !== 1) return void toastRefusal(ctx.ui, out.envelope)
      const data = out.envelope.data
      if (!data || Array.isArray(data)) {
        view.order = undefined
        view.panel = undefined
        ctx.find('order')?.close()
        return loadStations()
      }
      showOrder(data)
    }

    // Used when opening and after a command without an answer, so it must also work on a panel
    // already shown. The panel is filled even when the order has no car or no usable position.
    function showOrder(o: TsRunningOrder) {
      view.order = o
      view.panel = panelOf(o)
      const c = o.car_info
      if (!c) return
      // The marker stands at the converted position; the map centres on the same point.
      const at = wgsToGcj({ lon: Number(c.lon), lat: Number(c.lat) })
      // Unusable coordinates leave the centre and the markers as they were.
      if (!Number.isFinite(at.lon) || !Number.isFinite(at.lat)) return
      map.center = at
      map.markers = [{ id: 'car', position: at, icon: './timeshare/ucar.svg', name: `车辆 ${text(c.car_sn)}，导航到车辆` }]
    }

    async function loadStations() {
      const p = view.position
      // The search runs around the phone, so without a position no stations are requested.
      if (!p) return
      const out = await ctx.api.post<TsStation[] | null>('/api/v1.user.yh_use_car/get_map_dot', { auth_token: auth_token(), lon: p.lon, lat: p.lat, distance: 10 }, 'json')
      if (!out.envelope) return
      if (out.envelope.code !== 1) return void toastRefusal(ctx.ui, out.envelope)
      // Anything other than an array counts as no stations. The list is kept raw for the same
      // reason as the markers built from it.
      view.stations = markRaw(Array.isArray(out.envelope.data) ? out.envelope.data : [])
      map.markers = stationMarkers()
    }

    // Shows a station at once from what is already loaded, then adds the walking route and the
    // cars as their answers arrive, in either order.
    async function tapStation(dotId: number) {
      const station = view.stations.find((s) => Number(s.dot_id) === dotId)
      if (!station) return
      // Taken before the first request, so both answers can be compared with the newest tap.
      const mine = ++tap
      const at = { lon: Number(station.lon), lat: Number(station.lat) }
      // A new tap clears the last station's cards, route and window.
      clearCards()
      map.circles = []
      map.route = undefined
      map.markers = stationMarkers()
      map.center = at
      map.info = { position: at, title: '', text: `${text(station.dot_name)}:距你${text(station.distance)}公里` }
      const from = view.position
      // The route needs a starting point. It is not awaited, so the car request goes out without
      // waiting for it.
      if (from) {
        void ctx.deliver(ctx.mapServices.route(from, at, 'walking')).then((r) => {
          // A route without points is drawn as a straight line from the phone to the station.
          if (mine === tap && r) map.route = r.path?.length ? r.path : [from, at]
        })
      }
      const out = await ctx.api.post<TsCar[] | null>(
        '/api/v1.user.yh_use_car/get_dot_car',
        { auth_token: auth_token(), lon: from?.lon, lat: from?.lat, distance: 100, dot_id: dotId },
        'json',
      )
      // Another station may have been tapped during the wait; its cards must not be overwritten by
      // this answer.
      if (mine !== tap || !out.envelope) return
      if (out.envelope.code !== 1) return void toastRefusal(ctx.ui, out.envelope)
      const cars = Array.isArray(out.envelope.data) ? out.envelope.data : []
      if (!cars.length) {
        clearCards()
        return ctx.ui.toast('该网点暂时没有可用车辆')
      }
      fillCards(cars)
    }

    function fillCards(cars: TsCar[]) {
      // Setting lit on a card redraws its gauge, while the nested car record is not tracked.
      view.cards = cars.map((c) => shallowReactive(cardOf(c)))
      view.barShown = true
      view.bound = 0
      // After the delay each card schedules its sectors one step apart. A power of 10 lights two,
      // at 250 and 300 ms after the cards appear.
      gaugeTimers.push(
        ctx.timer.timeout(() => {
          for (const card of view.cards) {
            const n = litCount(card.rate)
            for (let k = 1; k <= n; k++) gaugeTimers.push(ctx.timer.timeout(() => (card.lit = k), k * STEP_MS))
          }
        }, GAUGE_DELAY),
      )
    }

    const boundCar = () => (view.bound >= 0 ? view.cards[view.bound]?.car : undefined)

    // The car is fixed before the request starts, so swiping during the wait does not change which
    // car is requested or handed on.
    function apply() {
      const car = boundCar()
      if (!car) return
      guarded(() => void sendApply(car))
    }

    // On success the choice screen opens. Otherwise the message is toasted, and for three codes a
    // dialog offers the screen where the user can settle the matter: verification, charging or the
    // unpaid orders.
    async function sendApply(car: TsCar) {
      ctx.ui.showWaiting('等待中...')
      const out = await ctx.api.post('/api/v1.user.yh_use_car/click_applay_use_car_button', { auth_token: auth_token(), car_id: car.car_id, car_vin: car.car_vin })
      if (!out.envelope) return ctx.ui.closeWaiting()
      const { code, msg } = out.envelope
      if (code === 1) {
        // The car travels as JSON text. Without a position both coordinates are undefined, and the
        // request still goes ahead.
        ctx.viewTo('./useCarChoose', { data: JSON.stringify(car), lolng: view.position?.lon, lolat: view.position?.lat })
        // Closing is delayed so that the overlay covers the change of screens.
        ctx.timer.timeout(() => ctx.ui.closeWaiting(), 2000)
        return
      }
      ctx.ui.closeWaiting()
      // This code ends the request without a toast or a dialog.
      if (code === 404) return
      ctx.ui.toast(refusalText(out.envelope))
      if (code === 1005) {
        if (await ctx.ui.confirm(msg)) ctx.viewTo('./check')
      } else if (code === 1003) {
        if (await ctx.ui.confirm(`${msg},是否前往充值? `)) ctx.viewTo('./userCenter/charge', { ids: car.c_user_id })
      } else if (code === 1001) {
        if (await ctx.ui.confirm(msg)) ctx.viewTo('./userCenter/mylist', { ids: car.c_user_id })
      }
    }

    function callOwner() {
      const car = boundCar()
      if (car?.contact_phone) ctx.app.dial(text(car.contact_phone))
    }

    // Prepares navigation to the car in front. The target keeps the car's own WGS-84 point, and
    // just the window on the map uses the converted one.
    function findCarNav() {
      const car = boundCar()
      if (!car) return
      navTarget = { lon: Number(car.lon), lat: Number(car.lat), datum: 'WGS84', title: text(car.car_sn) }
      map.info = { position: wgsToGcj(navTarget), title: '', text: `距你${text(car.distance)}公里` }
      view.navOpen = true
    }

    function markerTap(id: string) {
      if (id === 'car') {
        const m = map.markers.find((x) => x.id === 'car')
        if (!m) return
        // The marker already stands at the converted point, so the target is labelled GCJ-02;
        // calling it WGS-84 would shift it a second time.
        navTarget = { ...m.position, datum: 'GCJ02', title: text(view.order?.car_info?.car_sn) }
        view.navOpen = true
        return
      }
      if (id.startsWith('dot:')) void tapStation(Number(id.slice(4)))
    }

    function press(key: string) {
      view.pressed = key
      ctx.timer.timeout(() => {
        // If another control was pressed meanwhile, its look stays until its own timer ends.
        if (view.pressed === key) view.pressed = undefined
      }, PRESSED_MS)
    }

    /** One command per car at a time: nothing more is sent until the car's answer. */
    function command(which: Command) {
      const o = view.order
      if (!o || view.panel?.phase !== 'inUse') return
      // Checked before the guard, so a tap during a running command gets this explanation even
      // within the 500 ms.
      if (view.pending) return ctx.ui.toast('上一条指令正在执行，请等待车辆响应')
      guarded(() => {
        press(which)
        void sendCommand(which, o)
      })
    }

    async function sendCommand(which: Command, o: TsRunningOrder) {
      // Set before the first await, so a second command already finds it.
      view.pending = which
      try {
        const vin = o.car_info?.car_vin
        // Both door commands share one path, with type 1 to unlock and 0 to lock; finding the car
        // has its own.
        const out =
          which === 'find'
            ? await ctx.api.post('/api/v1.user.worker/find_car', { auth_token: auth_token(), client_id: vin, order_sn: o.order_sn })
            : await ctx.api.post('/api/v1.user.worker/open_lock_door', { auth_token: auth_token(), type: which === 'unlock' ? 1 : 0, client_id: vin, order_sn: o.order_sn })
        if (!out.envelope) {
          // Whether the car acted is unknown: read the order back rather than guess.
          ctx.ui.toast('未收到车辆的响应，请查看车辆状态后再试')
          await readBack()
          return
        }
        if (out.envelope.code === 1) ctx.ui.toast(COMMAND_DONE[which])
        else toastRefusal(ctx.ui, out.envelope)
      } finally {
        // Runs after an answer, a failure and the reading back alike; otherwise the commands would
        // stay blocked.
        view.pending = undefined
      }
    }

    // Refreshes the panel after an unanswered command. An order is shown again; an array means it
    // has ended, so the screen starts over. A refusal, null or another missing answer leaves the
    // panel as it is.
    async function readBack() {
      const out = await ctx.api.post<TsRunningOrder | [] | null>('/api/v1.user.yh_use_car/get_user_order_ing', { auth_token: auth_token() })
      const data = out.envelope?.code === 1 ? out.envelope.data : undefined
      if (data && !Array.isArray(data)) showOrder(data)
      else if (data) ctx.reload()
    }

    // The two cancel buttons differ in one point: the waiting one gets no pressed look.
    function cancel(withLook: boolean) {
      guarded(() => {
        if (withLook) press('cancel')
        void cancelFlow()
      })
    }

    async function cancelFlow() {
      const o = view.order
      if (!o) return
      if (!(await ctx.ui.confirm('是否取消订单？'))) return
      ctx.ui.showWaiting()
      const out = await ctx.api.post('/api/v1.user.yh_use_car/order_cancel', { auth_token: auth_token(), order_sn: o.order_sn })
      ctx.ui.closeWaiting()
      if (!out.envelope) return
      if (out.envelope.code !== 1) return void toastRefusal(ctx.ui, out.envelope)
      ctx.ui.toast('取消成功')
      // Starting over asks for the running order again, which then decides between panel and
      // stations.
      ctx.reload()
    }

    async function callCarOwner() {
      guarded(() => press('phone'))
      const phone = text(view.order?.car_info?.car_user?.phone)
      if (!phone) return
      if (await ctx.ui.confirm('是否打电话给车主?')) ctx.app.dial(phone)
    }

    function returnCar() {
      const o = view.order
      // A return is possible in the in-use phase alone, the same condition as for the commands.
      if (!o || view.panel?.phase !== 'inUse') return
      guarded(() => {
        press('return')
        ctx.viewTo('./huanche', { ordersn: o.order_sn, locallon: view.position?.lon, locallat: view.position?.lat, car_vin: o.car_info?.car_vin })
      })
    }

    async function keypad() {
      const pw = text(view.order?.lock_password)
      // The dialog just displays the password, so its answer is ignored.
      await ctx.ui.confirm(`如果汽车失去连接，您可以选择键盘密码开锁，您的的密码是:${pw}`)
    }

    // Not awaited: the model below is returned at once with locating set, and the answers fill it
    // later.
    void open()

    return {
      title: '分时租赁',
      map,
      view,
      // A getter, so that it follows both a swipe and a new list of cards.
      get boundCard() {
        return view.bound >= 0 ? view.cards[view.bound] : undefined
      },
      get navPrefix() {
        const car = view.bound >= 0 ? view.cards[view.bound]?.car : undefined
        // With no card in front the cell reads (1km).
        return `(${car ? roundKm(car.distance) : 1}km)`
      },
      markerTap,
      swipeEnd: (index: number) => {
        // An index outside the current cards is ignored, so bound keeps pointing at an existing
        // card.
        if (index >= 0 && index < view.cards.length) view.bound = index
      },
      apply,
      callOwner,
      findCarNav,
      closeNav: () => (view.navOpen = false),
      navigate: (app: NavApp) => {
        if (navTarget) void navigateTo(ctx, app, navTarget)
      },
      // Locating again reloads the whole screen, which also checks the running order anew.
      locate: () => guarded(() => ctx.reload()),
      unlock: () => command('unlock'),
      lock: () => command('lock'),
      find: () => command('find'),
      callCarOwner,
      returnCar,
      cancel: () => cancel(true),
      cancelWaiting: () => cancel(false),
      keypad,
      /** The order panel's controls by name. */
      panelAction(action: Command | 'phone' | 'return' | 'cancel' | 'cancelWaiting' | 'keypad') {
        if (action === 'unlock' || action === 'lock' || action === 'find') command(action)
        else if (action === 'phone') void callCarOwner()
        else if (action === 'return') returnCar()
        else if (action === 'cancel') cancel(true)
        else if (action === 'cancelWaiting') cancel(false)
        else void keypad()
      },
      back: () => ctx.close(),
    }
  },
})

export default screen
export type HomeModel = ScreenModel<typeof screen>
