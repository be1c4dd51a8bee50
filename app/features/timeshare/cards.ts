import { shallowReactive } from 'vue'
import type { TsCar } from '../../../contract'
import { fieldText as text } from '../../common/money'
import type { ScreenContext } from '../../common/screen'
import { litCount, STEP_MS } from './gauge'
import type { MapState } from './mapState'

/** The gauges start lighting this long after the cards are shown. */
const GAUGE_DELAY = 200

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
  const s = [...text(nickname)]
  return s.length > 6 ? `${s.slice(0, 6).join('')}...` : s.join('')
}

/** Whole kilometres, halves up, for the navigation cell. */
export const roundKm = (distance: unknown) => Math.floor((Number(distance) || 0) + 0.5)

export function cardOf(car: TsCar): CarCard {
  const power = Math.min(100, Math.max(0, Number(car.power) || 0))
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

/** The strip of a station's car cards, each gauge lighting sector by sector. */
export function createCardStrip(ctx: Pick<ScreenContext, 'timer'>, { view }: MapState) {
  let gaugeTimers: number[] = []

  function clear() {
    for (const id of gaugeTimers) ctx.timer.clear(id)
    gaugeTimers = []
    view.cards = []
    view.bound = -1
    view.barShown = false
  }

  function fill(cars: TsCar[]) {
    view.cards = cars.map((c) => shallowReactive(cardOf(c)))
    view.barShown = true
    view.bound = 0
    gaugeTimers.push(
      ctx.timer.timeout(() => {
        for (const card of view.cards) {
          const n = litCount(card.rate)
          for (let k = 1; k <= n; k++) gaugeTimers.push(ctx.timer.timeout(() => (card.lit = k), k * STEP_MS))
        }
      }, GAUGE_DELAY),
    )
  }

  /** The car of the card in front. */
  const bound = () => (view.bound >= 0 ? view.cards[view.bound]?.car : undefined)

  return { clear, fill, bound }
}

export type CardStrip = ReturnType<typeof createCardStrip>
