import { markRaw, reactive } from 'vue'
import type { StationCar, StationRow } from '../../../contract'
import { toGcj02 } from '../../common/coords'
import { datedifference, dealTime } from '../../common/dates'
import { geoAlertText } from '../../common/locate'
import { createPagedList, pageOf, type PageRefusal, type PagedList } from '../../common/pagedList'
import { oneAtATime } from '../../common/oneAtATime'
import { REFUSED_TEXT, toastRefusal } from '../../common/refusal'
import { defineScreen, type Payload, type ScreenModel } from '../../common/screen'
import { stationIcons, type StationIcon } from '../../common/stationIcons'
import { createApplyUse } from '../../features/booking/applyUse'
import { readStation } from '../../features/booking/readers'
import { isRecord, listOf } from '../../lib/read'
import { pickPickUp, pickReturn } from '../../features/booking/rentalTimes'

/** Search radius around the centre, in metres. */
const DISTANCE = 5000
/** Rows the server is asked for; the list itself pages by LIST_PAGE. */
const PAGE_SIZE = 50
const LIST_PAGE = 10
const LOAD_DELAY = 1000

/** Shown in the address line until a real address arrives (and where none is looked up). */
export const EXAMPLE_ADDRESS = '浙江省杭州市西湖区文三路478号'
export const NO_ADDRESS = '未能获取当前位置的地址'
export const MODE_CURRENT = '网点取车(当前)'
export const MODE_PICKED = '网点取车(自选)'

/**
 * Address look-up failures already told in this launch, by cause. The platform's app
 * object lives exactly as long as the launch, so it keys the record.
 */
const addressFailuresTold = new WeakMap<object, Set<'none' | 'failed'>>()


export type FilterValue = string | number

/** The values sent with every station list request; car_sys_id appears once the filter screen has answered. */
export interface Shuaix {
  car_brand_id: FilterValue
  car_sys_id?: FilterValue
  car_class: FilterValue
  car_gear: FilterValue
  price_range: FilterValue
  is_dri: FilterValue
  lolng: FilterValue
  lolat: FilterValue
  address: FilterValue
}

export interface CarEntry {
  car: StationCar
  tags: string[]
  price: string
}

/** A station row as the list draws it. */
export interface Station {
  row: StationRow
  icons: StationIcon[]
  distance: string
  /** 'text' shows the association notice and its button, 'button' the button alone. */
  notice: 'none' | 'button' | 'text'
  noticeText: string
  cars: CarEntry[]
}

export function toStation(row: StationRow): Station {
  const cars = Array.isArray(row.cars) ? row.cars : []
  const unbound = Number(row.is_use) === 0
  return {
    row,
    icons: stationIcons(row),
    distance: `${row.distance}km`,
    notice: !unbound || cars.length === 0 ? 'none' : cars.length === 1 ? 'button' : 'text',
    noticeText: `您和（${row.dot_name}）未实现网点关联， 暂时无法使用该网点车辆,为了您便捷的出行， 点击（申请使用），关联网点。`,
    cars: cars.map((car) => ({
      car,
      tags: [car.car_gear_text, car.car_out_text].filter((t) => t !== undefined && t !== null && t !== ''),
      price: `￥${car.d_price}/天起`,
    })),
  }
}

const stationOf = (v: unknown) => {
  const row = readStation(v)
  return row && toStation(row)
}

const screen = defineScreen({
  setup(ctx) {
    const shuaix: Shuaix = {
      car_brand_id: '',
      car_class: '',
      car_gear: '',
      price_range: '',
      is_dri: '',
      lolng: '',
      lolat: '',
      address: '',
    }
    let keyword = ''

    const view = reactive({
      /** The search field's text; taken as the keyword when committed. */
      search: '',
      mode: MODE_CURRENT,
      address: EXAMPLE_ADDRESS,
      addressShown: false,
      startTime: '',
      endTime: '',
      start: { upper: '选择', lower: '取车时间' },
      end: { upper: '选择', lower: '还车时间' },
      days: '天数',
      /** The position has been asked for and has not arrived or failed yet. */
      locating: true,
      /** The position could not be had and no place has been picked: the list offers a way on. */
      unlocated: false,
      /** Exists once the position is known. */
      list: undefined as PagedList<Station> | undefined,
    })

    async function loadPage(page: number): Promise<Station[] | PageRefusal | undefined> {
      const out = await ctx.api.get<{ list?: StationRow[] }>('/api/v1.user.use_car/index', {
        auth_token: ctx.store.get('auth_token'),
        lon: shuaix.lolng,
        lat: shuaix.lolat,
        distance: DISTANCE,
        car_brand_id: shuaix.car_brand_id,
        car_sys_id: shuaix.car_sys_id,
        car_class: shuaix.car_class,
        car_gear: shuaix.car_gear,
        price_range: shuaix.price_range,
        is_dri: shuaix.is_dri,
        page_current: page,
        keyword,
        page_size: PAGE_SIZE,
        is_pages: 1,
      })
      // The frame holds its other tabs back until the first page has come (tabFrame's FIRST_PAGE).
      if (page === 1) ctx.opener?.fire('firstPage')
      const env = out.envelope
      if (!env) return pageOf(out, stationOf)
      const data: unknown = env.data
      // Stations are shown whatever the code; a refusal without them says why.
      if (isRecord(data) && Array.isArray(data.list)) {
        return listOf(data, stationOf) ?? { refused: REFUSED_TEXT }
      }
      if (env.code !== 1) return { refused: toastRefusal(ctx.ui, env) }
      return isRecord(data) ? [] : { refused: REFUSED_TEXT }
    }

    const restart = () => view.list?.refresh()

    /** Creates the list once a centre is known; it loads page 1 at once. */
    function startList() {
      view.unlocated = false
      if (view.list) return restart()
      const list = createPagedList<Station>({ pageSize: LIST_PAGE, delay: LOAD_DELAY, timer: ctx.timer, load: loadPage })
      view.list = markRaw(list)
      list.loadMore()
    }

    /** Shows the stored times, as the car detail reads them. */
    function showStoredTimes() {
      const start = ctx.store.get('start_time') ?? ''
      const end = ctx.store.get('end_time') ?? ''
      view.startTime = start
      view.start = start ? dealTime(start, 'bar') : { upper: '选择', lower: '取车时间' }
      view.endTime = end
      view.end = end ? dealTime(end, 'bar') : { upper: '选择', lower: '还车时间' }
      view.days = start && end ? `共${datedifference(start.slice(0, 10), end.slice(0, 10))}天` : '天数'
    }

    ctx.on('homes', restart)
    // An order was created with the stored times: the bar shows them too.
    ctx.on('times', showStoredTimes)

    ctx.on('getShaixuan', (record: Payload) => {
      const fields = shuaix as unknown as Record<string, FilterValue>
      for (const [name, value] of Object.entries(record)) {
        if (value !== undefined) fields[name] = typeof value === 'number' ? value : String(value ?? '')
      }
      if (shuaix.address !== '') {
        view.address = String(shuaix.address)
        view.addressShown = true
        view.mode = MODE_PICKED
      }
      // A picked place is a centre, also when the phone position never came.
      if (view.list) restart()
      else if (shuaix.lolng !== '' && shuaix.lolat !== '') startList()
    })

    // One position request at a time.
    const locate = oneAtATime(async () => {
      if (view.list) return
      view.locating = true
      view.unlocated = false
      let point
      try {
        point = toGcj02(await ctx.geo.current())
      } catch (e) {
        // A place picked meanwhile has started the list.
        if (!view.list) view.unlocated = true
        void ctx.ui.alert(geoAlertText(e))
        return
      } finally {
        view.locating = false
      }
      if (view.list) return
      shuaix.lolng = point.lon
      shuaix.lolat = point.lat
      if (ctx.app.system === 'ios') void lookUpAddress(point)
      startList()
    })

    async function lookUpAddress(point: { lon: number; lat: number }) {
      let address: string | undefined
      let failed = false
      try {
        address = await ctx.mapServices.reverseGeocode(point, 30)
      } catch {
        failed = true
      }
      // The line keeps its text when the geocoder finds nothing; a place picked meanwhile wins.
      if (address) {
        if (shuaix.address === '') view.address = address
        return
      }
      // Told once per cause in a launch, not again at every reload or after login.
      const told = addressFailuresTold.get(ctx.app) ?? new Set()
      addressFailuresTold.set(ctx.app, told)
      const cause = failed ? 'failed' : 'none'
      if (told.has(cause)) return
      told.add(cause)
      void ctx.ui.alert(NO_ADDRESS)
    }

    async function pickStart() {
      const text = await pickPickUp(ctx, view.startTime)
      if (!text) return
      view.startTime = text
      view.start = dealTime(text, 'bar')
    }

    async function pickEnd() {
      const text = await pickReturn(ctx, view.endTime || view.startTime, view.startTime)
      if (!text) return
      view.endTime = text
      view.end = dealTime(text, 'bar')
      view.days = `共${datedifference(view.startTime.slice(0, 10), text.slice(0, 10))}天`
    }

    const apply = createApplyUse(ctx)
    const applyUse = (station: Station) => apply(station.row.c_user_id)

    void locate()

    return {
      view,
      /** The way on from a list that has no position: ask again. */
      retryLocate: () => void locate(),
      pickStart,
      pickEnd,
      applyUse,
      /** Commits the search field's text and restarts the list. */
      search() {
        keyword = view.search
        restart()
      },
      /** The search field's clear icon starts the screen over. */
      clearSearch: () => ctx.reload(),
      reset() {
        ctx.store.remove('start_time')
        ctx.store.remove('end_time')
        ctx.reload()
      },
      toggleAddress: () => (view.addressShown = !view.addressShown),
      openStation: (station: Station) => ctx.viewTo('./fuelCar/dotDetail', { dot_id: station.row.dot_id, dis_data: station.row.distance }),
      openCar: (car: StationCar) => ctx.viewTo('./fuelCar/newcar_xq', { car_id: car.car_id }),
      openFilter: () => ctx.viewTo('./fuelCar/shaix'),
      openPlaceSearch: () => ctx.viewTo('./fuelCar/searchMap'),
    }
  },
})

export default screen
export type NewlistModel = ScreenModel<typeof screen>
