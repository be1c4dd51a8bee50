/*
 * Builds the map screen for time-share rental. `setup` creates one map state and hands that same
 * object to the card strip, the station layer, the running order and the use request. `open`
 * resets the map around the current position and then checks for a running order. A tap on the car
 * marker or the find-car action fills `navTarget` and opens the navigation choice, and `navigate`
 * reads that target later. The order panel and the single buttons end in the same running-order
 * functions.
 */
import type { LngLat } from '../../platform/map'
import { toGcj02 } from '../../common/coords'
import { convertPoint } from '../../common/datums'
import { geoAlertText } from '../../common/locate'
import { fieldText as text } from '../../common/money'
import { defineScreen, type ScreenModel } from '../../common/screen'
import { createCardStrip, roundKm } from '../../features/timeshare/cards'
import { createMapState } from '../../features/timeshare/mapState'
import { navigateTo, type NavApp, type NavTarget } from '../../features/timeshare/navigate'
import type { Command } from '../../features/timeshare/order'
import { createRunningOrder } from '../../features/timeshare/runningOrder'
import { createStationLayer } from '../../features/timeshare/stations'
import { createUseRequest } from '../../features/timeshare/useRequest'

export { ownerName, roundKm, type CarCard } from '../../features/timeshare/cards'

const screen = defineScreen({
  setup(ctx) {
    const state = createMapState(ctx)
    const { map, view, guarded } = state
    const cards = createCardStrip(ctx, state)
    const stations = createStationLayer(ctx, state, cards)
    // The order receives `stations.load` as a callback, so the station layer has to exist before
    // it.
    const order = createRunningOrder(ctx, state, stations.load)
    const sendApply = createUseRequest(ctx, state)
    let navTarget: NavTarget | undefined

    async function open() {
      ctx.ui.closeWaiting()
      ctx.loadingHide()
      ctx.setStatusbarMo()
      let position: LngLat | undefined
      try {
        // A failed fix leaves `position` undefined and the screen still opens, with the map centre
        // left as it was. The map works in GCJ-02, so the position is converted before anything
        // uses it.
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
      map.circles = stations.positionMark()
      cards.clear()
      // The running order is checked whatever the position: its commands need none.
      await order.check()
    }

    function apply() {
      const car = cards.bound()
      if (!car) return
      guarded(() => void sendApply(car))
    }

    function callOwner() {
      const car = cards.bound()
      if (car?.contact_phone) ctx.app.dial(text(car.contact_phone))
    }

    function findCarNav() {
      const car = cards.bound()
      if (!car) return
      // `navTarget` keeps the car's own WGS-84 numbers together with their datum; only the info
      // window gets a converted copy, because the map draws in GCJ-02.
      navTarget = { lon: Number(car.lon), lat: Number(car.lat), datum: 'WGS84', title: text(car.car_sn) }
      map.info = { position: convertPoint(navTarget, 'WGS84', 'GCJ02'), title: '', text: `距你${text(car.distance)}公里` }
      view.navOpen = true
    }

    function markerTap(id: string) {
      if (id === 'car') {
        const m = map.markers.find((x) => x.id === 'car')
        if (!m) return
        // This marker already carries map coordinates, hence GCJ-02 here against WGS-84 in
        // `findCarNav`. A wrong datum label would shift the destination.
        navTarget = { ...m.position, datum: 'GCJ02', title: text(view.order?.car_info?.car_sn) }
        view.navOpen = true
        return
      }
      // Cutting the four characters of `dot:` leaves the station's number: `dot:12` gives 12.
      if (id.startsWith('dot:')) void stations.tapStation(Number(id.slice(4)))
    }

    const { command, cancel, callCarOwner, returnCar, keypad } = order

    void open()

    return {
      title: '分时租赁',
      map,
      view,
      get boundCard() {
        return view.bound >= 0 ? view.cards[view.bound] : undefined
      },
      get navPrefix() {
        const car = view.bound >= 0 ? view.cards[view.bound]?.car : undefined
        // With no card bound the prefix falls back to (1km).
        return `(${car ? roundKm(car.distance) : 1}km)`
      },
      markerTap,
      swipeEnd: (index: number) => {
        // An index outside the strip is ignored, so a swipe can't bind a missing card: with three
        // cards only 0 to 2 are taken.
        if (index >= 0 && index < view.cards.length) view.bound = index
      },
      apply,
      callOwner,
      findCarNav,
      closeNav: () => (view.navOpen = false),
      navigate: (app: NavApp) => {
        if (navTarget) void navigateTo(ctx, app, navTarget)
      },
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
