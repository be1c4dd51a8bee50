import { computed, type ShallowRef } from 'vue'
import type { DeliveryPrice, ReservePreview } from '../../../contract'
import type { Params } from '../../common/api'
import { fieldText as text } from '../../common/money'
import { toastRefusal } from '../../common/refusal'
import type { Payload, ScreenContext } from '../../common/screen'
import { fen, yuan } from '../../lib/amounts'
import { answerLost, readActiveOrders, readBack } from '../payment/readBack'

type Value = string | number

/** What an order form keeps of the member's choices; amounts are in fen so sums never drift. */
export interface OrderOptions {
  /** Rent R: the preview's rent, plus the no-deductible amount while it is on. */
  rent: number
  couponId: Value
  /** Coupon discount C. */
  discount: number
  delivery: boolean
  address: string
  lon: Value
  lat: Value
  distance: Value
  /** Delivery fee D as the server gave it; empty until an address is priced. */
  disFee: Value
  noDed: boolean
  returnId: Value
}

/** The choices of a form just opened; spread into the form's view. */
export const orderOptions = (): OrderOptions => ({
  rent: 0,
  couponId: 0,
  discount: 0,
  delivery: false,
  address: '',
  lon: 0,
  lat: 0,
  distance: '',
  disFee: '',
  noDed: false,
  returnId: 0,
})

/** A coupon as the chooser hands it back (`coupon` event) or the preview suggests it. */
export interface ChosenCoupon {
  id: Value
  /** The discount and the minimum spend, as the server wrote them. */
  price: unknown
  rule: unknown
}

/**
 * The optional services, the coupon and the total of an order form, kept in `state`:
 * the chooser's `coupon` event and the address picker's `addr` event (which prices the delivery)
 * are taken here; `coupon` tells the form so that it can show the coupon its own way.
 */
export function useOrderOptions(ctx: ScreenContext, preview: ShallowRef<ReservePreview | undefined>, state: OrderOptions, coupon: (c: ChosenCoupon) => void) {
  let priceRun = 0

  /** T = R − C + (D while delivery is on), in fen. */
  const totalFen = computed(() => state.rent - state.discount + (state.delivery ? fen(state.disFee) : 0))

  function chooseCoupon(c: ChosenCoupon) {
    state.couponId = c.id
    state.discount = fen(c.price)
    coupon(c)
  }

  ctx.on('coupon', (e: Payload) => chooseCoupon({ id: (e.user_coupon_id as Value) ?? 0, price: e.pri, rule: e.rule_pri }))
  ctx.on('addr', (e: Payload) => void priceDelivery(e))

  async function priceDelivery(e: Payload) {
    state.address = text(e.adrcon)
    state.lon = (e.lon as Value) ?? 0
    state.lat = (e.lat as Value) ?? 0
    // Only the answer for the address picked last may set the fee.
    const run = ++priceRun
    const out = await ctx.api.post<Partial<DeliveryPrice>>('/api/v1.user.use_car/dis_price', {
      auth_token: ctx.store.get('auth_token'),
      lon: state.lon,
      lat: state.lat,
      address: state.address,
      // No route measured: the distance is left out, not sent empty.
      distance: e.distance === '' ? undefined : (e.distance as Value | undefined),
      c_user_id: preview.value?.car.c_user_id,
    })
    if (run !== priceRun || !out.envelope) return
    // The member picked an address and waits for its fee: a refusal says why.
    if (out.envelope.code !== 1 && !out.envelope.data) return void toastRefusal(ctx.ui, out.envelope)
    const data = out.envelope.data
    if (!data || typeof data !== 'object') return
    state.distance = data.distance ?? ''
    state.disFee = data.dis_price ?? ''
  }

  return {
    totalFen,
    /** Takes a preview that has come: its rent, and its suggested coupon when there is one. */
    start(p: ReservePreview) {
      state.rent = fen(p.order.z_price)
      const suggested = p.coupon
      if (suggested && Number(suggested.user_coupon_id) !== 0) chooseCoupon({ id: suggested.user_coupon_id, price: suggested.price, rule: suggested.rule_price })
    },
    toggleNoDed(on: boolean) {
      const p = preview.value
      if (!p || on === state.noDed) return
      state.noDed = on
      state.rent += (on ? 1 : -1) * fen(p.set_no_ded_price)
    },
    toggleDelivery(on: boolean) {
      state.delivery = on
    },
  }
}

/** The return station list's `select` event: the station's id, name and address. */
export function onReturnStation(ctx: ScreenContext, state: { returnId: Value }, shown: (name: string, address: string) => void) {
  ctx.on('select', (e: Payload) => {
    state.returnId = (e.online as Value) ?? 0
    shown(text(e.online_name), text(e.online_add))
  })
}

export interface OrderForm {
  /** The temporary number; the older form sends none. */
  contact?: string
  /** The deposit sent: the car's (car detail) or the order's (older form). */
  deposit: 'car' | 'order'
}

/** The order-create parameters, in the order they are sent; T goes out as a number, twice. */
export function orderParams(p: ReservePreview, o: OrderOptions, totalFen: number, form: OrderForm): Params {
  const t = yuan(totalFen)
  return {
    c_user_id: p.car.c_user_id,
    car_id: p.car.car_id,
    q_time: p.order.q_time,
    h_time: p.order.h_time,
    dot_id: p.dot.dot_id,
    total_fee: t,
    z_price: t,
    user_coupon_id: o.couponId,
    b_price: form.deposit === 'car' ? p.car.b_price : p.order.b_price,
    d_price: p.car.d_price,
    h_price: p.car.h_price,
    is_dri: p.car.is_dri,
    dri_h_price: p.car.dri_h_price,
    dri_d_price: p.car.dri_d_price,
    day: p.order.day,
    hour: p.order.hour,
    contact: form.contact,
    set_no_ded_price: o.noDed ? p.set_no_ded_price : 0,
    // The delivery values go as they stand, also once delivery is off again.
    distance: o.distance,
    dis_price: o.disFee,
    is_dis: o.delivery ? 1 : -1,
    dis_lon: o.lon,
    dis_lat: o.lat,
    dis_address: o.address,
    h_dot_id: o.returnId,
  }
}

export const ORDER_NOT_DONE = '订单未提交成功，请重新提交'

/**
 * Sends the order. A refusal shows the server's `msg`, and for 1005 offers verification.
 * Resolves true once the order exists; a failed connection shows nothing, so the member can send again.
 */
export async function submitOrder(ctx: ScreenContext, params: Params): Promise<boolean> {
  // The path is written with its blank; the member is known without `auth_token` here.
  const out = await ctx.api.post('/api/v1.user.order/ create', params)
  if (answerLost(out)) {
    // The order may exist although its answer was lost: the member's unpaid orders say so.
    const placed = await readBack(ctx, async () => {
      const orders = await readActiveOrders(ctx)
      return orders?.some((o) => String(o.car_id) === String(params.car_id) && o.q_time === params.q_time && o.h_time === params.h_time)
    }, { notDone: ORDER_NOT_DONE })
    return placed === true
  }
  const env = out.envelope
  if (!env) return false
  if (env.code === 1) return true
  ctx.ui.toast(env.msg)
  if (env.code === 1005 && (await ctx.ui.confirm(env.msg + ',是否跳转?'))) ctx.viewTo('pages/fuelCar/step1')
  return false
}
