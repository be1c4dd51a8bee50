/*
 * Shows one car with its station and prices and leads to an order for the chosen times. The car is
 * read once on opening and kept in a ref; the displayed view is computed from it, while the time
 * bar lives in its own helper. Booking passes the car id and both times to the reserve check.
 */
import { computed, reactive, shallowRef } from 'vue'
import type { CarRecord } from '../../../../contract'
import { fieldText as text } from '../../../common/money'
import { defineScreen, type ScreenModel } from '../../../common/screen'
import { stationIcons } from '../../../common/stationIcons'
import { callOwner, carFacts, readCar } from '../../../features/booking/car'
import { createReserveCheck, useOlderTimes } from '../../../features/booking/olderRoad'

/** The older car detail: the car and its station, the time bar, and "立即预订" into the older order form. */
const screen = defineScreen({
  setup(ctx) {
    const carId = ctx.extras.car_id
    const times = useOlderTimes(ctx)
    // A shallow ref is enough because the record is replaced as a whole, never edited in place.
    const car = shallowRef<CarRecord>()
    const check = createReserveCheck(ctx)

    void readCar(ctx, carId).then((r) => (car.value = r))

    const carView = computed(() => {
      const r = car.value
      // Undefined until the read answers, so the view must cope with having no car.
      if (!r) return undefined
      const f = carFacts(r)
      const c = r.car
      const dot = r.dot
      return {
        images: f.images,
        name: f.brandSys,
        type: f.type,
        plate: f.plate,
        tags: [f.gear, f.out].filter((t) => t !== ''),
        platform: f.platform,
        tel: f.tel,
        oil: f.oil,
        limit: f.limit,
        hourly: text(c.h_price) + '元/小时',
        daily: text(c.d_price) + '元/天(24小时)',
        // Only 1 offers a driver.
        driver: Number(c.is_dri) === 1 ? { hourly: text(c.dri_h_price) + '元/小时', daily: text(c.dri_d_price) + '元/天(24小时)' } : undefined,
        station: {
          name: text(dot?.dot_name),
          icons: dot ? stationIcons(dot) : [],
          hours: '营业时间：' + text(dot?.do_status_time) + '-' + text(dot?.do_end_time),
          address: '地址 ' + text(dot?.dot_address),
        },
      }
    })

    // Wrapping the result in reactive unwraps the computed, so readers use car directly, without
    // .value.
    return reactive({
      car: carView,
      times: times.bar,
      checking: check.busy,
      pickStart: times.pickStart,
      pickEnd: times.pickEnd,
      // The times are read at the tap, so the check gets what the bar shows then.
      book: () => void check(carId, times.bar.startTime, times.bar.endTime),
      openStation() {
        // The car's own station id wins; the station record is the fallback. With neither, or
        // before the car is read, the tap does nothing.
        const dotId = car.value?.car.dot_id ?? car.value?.dot?.dot_id
        if (dotId !== undefined) ctx.viewTo('./dotDetail', { dot_id: dotId })
      },
      callOwner: () => callOwner(ctx, car.value),
      back: () => ctx.close(),
    })
  },
})

export default screen
export type CarDetailModel = ScreenModel<typeof screen>
