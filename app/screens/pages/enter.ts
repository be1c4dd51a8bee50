import { reactive } from 'vue'
import type { Banner } from '../../../contract'
import { toGcj02 } from '../../common/coords'
import { fieldText as text } from '../../common/money'
import { pushGetRun } from '../../common/push'
import { defineScreen, type ScreenModel } from '../../common/screen'
import type { Weather } from '../../platform/map'

const QUIT_WINDOW = 1000
/** Shown until the position and the weather have answered: nothing that looks like data. */
export const CITY_PLACEHOLDER = '定位中'

/** The city of a formatted address, after its province: an autonomous prefecture, a city, a region or a league. */
export function cityOf(address: string): string | undefined {
  const m = /^(?:.+?省|.+?自治区)?(.+?自治州|.+?市|.+?地区|.+?盟)/.exec(address)
  return m?.[1]
}

/** "{temperature}℃-{windDirection}风{windPower}级-{weather}"; the wind left out when the service gives none. */
export function weatherLine(w: Weather): string {
  const wind = w.windDirection ? `${w.windDirection}风${w.windPower ?? ''}级-` : ''
  return `${text(w.temperature)}℃-${wind}${text(w.weather)}`
}

const screen = defineScreen({
  setup(ctx) {
    const view = reactive({ city: CITY_PLACEHOLDER, weather: '', banners: [] as Banner[] })
    pushGetRun(ctx.push)

    async function locate() {
      try {
        const p = toGcj02(await ctx.deliver(ctx.geo.current()))
        const address = await ctx.deliver(ctx.mapServices.reverseGeocode(p))
        const city = address ? cityOf(address) : undefined
        if (!city) return
        view.city = city
        const w = await ctx.deliver(ctx.mapServices.weather(city))
        if (w) view.weather = weatherLine(w)
      } catch {
        // Without a position the landing screen shows no city: nothing to tell.
      }
    }

    async function loadBanners() {
      const out = await ctx.api.get<Banner[] | null>('/api/v1.user.index/banner_index', {})
      // Read whatever the code.
      const list = out.envelope?.data
      view.banners = Array.isArray(list) ? list : []
    }

    if (ctx.app.system === 'android') {
      let armed = false
      ctx.onBack(() => {
        if (armed) return ctx.app.quit()
        armed = true
        ctx.ui.toast('再按一次退出应用')
        ctx.timer.timeout(() => (armed = false), QUIT_WINDOW)
      })
    }

    void locate()
    void loadBanners()

    return {
      view,
      openBanner(b: Banner) {
        const url = text(b.url)
        if (!url || url === '#') return
        if (Number(b.url_type) === 1) ctx.viewTo('./art_detail', { ids: url })
        else if (Number(b.url_type) === 2) ctx.viewTo('./web', { ids: url })
      },
      chooseCar: () => ctx.viewTo('./fuelCar/list'),
      guide: () => ctx.viewTo('./userhelp'),
      agreement: () => ctx.viewTo('./look-xy'),
      questions: () => ctx.viewTo('./normalques'),
    }
  },
})

export default screen
export type EnterModel = ScreenModel<typeof screen>
