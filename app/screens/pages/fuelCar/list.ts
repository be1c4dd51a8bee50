import { markRaw, reactive } from 'vue'
import type { StationCar, StationRow } from '../../../../contract'
import { toGcj02 } from '../../../common/coords'
import { geoAlertText } from '../../../common/locate'
import { fieldText as text } from '../../../common/money'
import { oneAtATime } from '../../../common/oneAtATime'
import { createPagedList, pageOf, type PageRefusal, type PagedList } from '../../../common/pagedList'
import { REFUSED_TEXT } from '../../../common/refusal'
import { defineScreen, type Payload, type ScreenModel } from '../../../common/screen'
import { stationIcons, type StationIcon } from '../../../common/stationIcons'
import { createApplyUse } from '../../../features/booking/applyUse'
import { createReserveCheck, useOlderTimes } from '../../../features/booking/olderRoad'
import { readStation } from '../../../features/booking/readers'
import { isRecord, listOf } from '../../../lib/read'

/** Search radius around the position, in metres. */
const DISTANCE = 5000
/** Rows a page asks for; a shorter page ends the list. */
export const PAGE_SIZE = 20
/**
 * Milliseconds the paged list waits before it asks for a page.
 */
const PAGE_DELAY = 2000

export type FilterValue = string | number

export interface OlderStation {
  row: StationRow
  icons: StationIcon[]
  distance: string
  address: string
  cars: { car: StationCar; recommended: boolean; tags: string[]; price: string }[]
  /** The association notice, below the cars, for a station the member may not use yet. */
  notice: string
}

/**
 * A row whose cars are not an array is shown without cars. The notice needs Number(is_use) to be
 * 0: a missing field gives NaN and no notice, whereas null or '' also counts as 0.
 */
export function toOlderStation(row: StationRow): OlderStation {
  const cars = Array.isArray(row.cars) ? row.cars : []
  return {
    row,
    icons: stationIcons(row),
    distance: text(row.distance) + 'km',
    address: '地址：' + text(row.dot_address),
    cars: cars.map((car) => ({
      car,
      recommended: Number(car.is_rec) === 1,
      tags: [text(car.car_gear_text), text(car.car_out_text)].filter((t) => t !== ''),
      price: '￥' + text(car.d_price) + '/天起',
    })),
    notice: Number(row.is_use) === 0 ? `您和（${text(row.dot_name)}）未实现网点关联， 暂时无法使用该网点车辆,为了您便捷的出行， 点击（申请使用），关联网点。` : '',
  }
}

const olderOf = (v: unknown) => {
  const row = readStation(v)
  return row && toOlderStation(row)
}

const screen = defineScreen({
  setup(ctx) {
    const filter: Record<string, FilterValue> = { car_brand_id: '', car_sys_id: '', car_class: '', car_gear: '', price_range: '', is_dri: '', lolng: '', lolat: '' }
    const times = useOlderTimes(ctx)
    const view = reactive({
      locating: true,
      /** No position and no place picked: the list offers to locate again. */
      unlocated: false,
      /** Exists once a centre is known; it asks for page 1 then. */
      list: undefined as PagedList<OlderStation> | undefined,
    })

    async function loadPage(page: number): Promise<OlderStation[] | PageRefusal> {
      const out = await ctx.api.get<{ list?: StationRow[] } | null>('/api/v1.user.use_car/index', {
        auth_token: ctx.store.get('auth_token'),
        lon: filter.lolng,
        lat: filter.lolat,
        distance: DISTANCE,
        car_brand_id: filter.car_brand_id,
        car_sys_id: filter.car_sys_id,
        car_class: filter.car_class,
        car_gear: filter.car_gear,
        price_range: filter.price_range,
        page_current: page,
        is_dri: filter.is_dri,
        page_size: PAGE_SIZE,
      })
      // Rows are shown whatever the code; without them the list says why.
      const data: unknown = out.envelope?.data
      if (isRecord(data) && Array.isArray(data.list)) return listOf(data, olderOf) ?? { refused: REFUSED_TEXT }
      return pageOf(out, olderOf)
    }

    function startList() {
      view.unlocated = false
      if (view.list) return view.list.refresh()
      const list = createPagedList<OlderStation>({ pageSize: PAGE_SIZE, delay: PAGE_DELAY, timer: ctx.timer, load: loadPage })
      view.list = markRaw(list)
      list.loadMore()
    }

    // The first page waits for the position: a list around an empty centre would be no list at all.
    const locate = oneAtATime(async () => {
      if (view.list) return
      view.locating = true
      view.unlocated = false
      try {
        const p = toGcj02(await ctx.geo.current())
        if (view.list) return
        filter.lolng = p.lon
        filter.lolat = p.lat
        startList()
      } catch (e) {
        if (!view.list) view.unlocated = true
        void ctx.ui.alert(geoAlertText(e))
      } finally {
        view.locating = false
      }
    })

    ctx.on('getShaixuan', (record: Payload) => {
      for (const [name, value] of Object.entries(record)) {
        if (value !== undefined) filter[name] = typeof value === 'number' ? value : text(value)
      }
      if (view.list) view.list.refresh()
      else if (filter.lolng !== '' && filter.lolat !== '') startList()
    })

    const check = createReserveCheck(ctx)
    const apply = createApplyUse(ctx)
    void locate()

    return {
      view,
      times: times.bar,
      pickStart: times.pickStart,
      pickEnd: times.pickEnd,
      retryLocate: () => void locate(),
      book: (car: StationCar) => void check(car.car_id, times.bar.startTime, times.bar.endTime),
      applyUse: (station: OlderStation) => void apply(station.row.c_user_id),
      openStation: (station: OlderStation) => ctx.viewTo('./dotDetail', { dot_id: station.row.dot_id }),
      openCar: (car: StationCar) => ctx.viewTo('./carDetail', { car_id: car.car_id }),
      openFilter: () => ctx.viewTo('./shaix'),
      openPlaceSearch: () => ctx.viewTo('./searchMap'),
      back: () => ctx.close(),
    }
  },
})

export default screen
export type ListModel = ScreenModel<typeof screen>
