import { computed, reactive, shallowRef } from 'vue'
import type { ReservePreview, ReturnStation } from '../../../../contract'
import { fieldText as text } from '../../../common/money'
import { oneAtATime } from '../../../common/oneAtATime'
import { refusalText } from '../../../common/refusal'
import { defineScreen, type Payload, type ScreenModel } from '../../../common/screen'
import { orderOptions, orderParams, submitOrder, useOrderOptions } from '../../../features/booking/order'
import { requestPreview } from '../../../features/booking/preview'
import { amount, fen, fixed2, shortest, yuan } from '../../../lib/amounts'
import { tellOutcome } from '../../../common/outcome'

const NO_ADDRESS = '选择送车地址'
const NO_MAP_STATION = '请选择还车网点'
export const BAD_CONTACT = '请输入正确的联系号码'

/** A return station as the selection list words it. */
const stationLabel = (d: { dot_name?: unknown; dot_address?: unknown }) => '(' + text(d.dot_name) + ')' + text(d.dot_address)

/** The older order form: the reservation preview with its options, a return station by list or map, and "确认提交". */
const screen = defineScreen({
  setup(ctx) {
    const carId = ctx.extras.car_id
    const view = reactive({
      ...orderOptions(),
      coupon: '',
      contact: '',
      agreed: true,
      mapMode: false,
      mapLine: NO_MAP_STATION,
      /** Why there is no preview, once the server has said it. */
      refusal: '',
    })
    const preview = shallowRef<ReservePreview>()
    const options = useOrderOptions(ctx, preview, view, (c) => (view.coupon = '-' + text(c.price)))

    void requestPreview(ctx, carId, ctx.store.get('start_time'), ctx.store.get('end_time')).then((out) => {
      const env = out.envelope
      if (!env) return tellOutcome(ctx, out)
      if (env.code !== 1 || !env.data?.order || !env.data.car) {
        view.refusal = refusalText(env)
        if (env.code !== 404) ctx.ui.toast(view.refusal)
        return
      }
      const p = env.data
      preview.value = p
      view.coupon = '-' + text(p.coupon?.price)
      options.start(p)
      const first = p.car_return_dot?.[0]
      view.returnId = first ? first.dot_id : 0
    })

    ctx.on('dotAddr', (e: Payload) => {
      const dots = preview.value?.car_return_dot ?? []
      const dot = dots.find((d) => String(d.dot_id) === String(e.dot_id))
      if (!dot) return
      view.returnId = dot.dot_id
      view.mapLine = stationLabel({ dot_name: e.dot_name, dot_address: e.dot_address })
    })

    const offer = computed(() => {
      const p = preview.value
      if (!p) return undefined
      const c = p.car
      const hasDriver = Number(c.is_dri) !== -1
      const driverFen = fen(c.dri_h_price) * amount(p.order.hour) + fen(c.dri_d_price) * amount(p.order.day)
      return {
        img: text(c.car_sys_img),
        name: text(c.car_name),
        plate: text(c.car_sn),
        tags: [text(c.car_gear_text), text(c.car_out_text)].filter((t) => t !== ''),
        pickUp: { time: text(p.order.q_time), dot: text(p.dot.dot_name) },
        giveBack: { time: text(p.order.h_time), dot: text(p.dot.dot_name) },
        hasNoDed: fen(p.set_no_ded_price) !== 0,
        noDedLabel: '不计免赔' + text(p.set_no_ded_price) + '元',
        hasDelivery: fen(p.dis_price) !== 0,
        perKm: '￥' + text(p.dis_price) + '/公里',
        deposit: '￥' + text(c.b_price),
        driver: hasDriver
          ? `${shortest(amount(c.dri_h_price))}*${text(p.order.hour)}小时+${shortest(amount(c.dri_d_price))}*${text(p.order.day)}天=￥${shortest(yuan(driverFen))}元`
          : '￥0',
        returns: (p.car_return_dot ?? []).map((d: ReturnStation) => ({ value: d.dot_id, label: stationLabel(d) })),
      }
    })

    const total = computed(() => '总计:' + fixed2(yuan(preview.value ? options.totalFen.value : 0)) + '元')
    const fee = computed(() => shortest(yuan(fen(view.disFee))) + '元')

    // One order at a time: a second tap while the first is under way sends nothing.
    const place = oneAtATime(async (): Promise<void> => {
      const p = preview.value
      if (!p) return
      if (!view.agreed) return ctx.ui.toast('请认真阅读协议并勾选！')
      const contact = view.contact.trim()
      if (contact !== '' && !/^1[0-9]{10}$/.test(contact)) return ctx.ui.toast(BAD_CONTACT)
      const params = orderParams(p, view, options.totalFen.value, { contact, deposit: 'order' })
      if (!(await submitOrder(ctx, params))) return
      ctx.ui.toast('提交成功！')
      ctx.viewTo('../orderlist')
      ctx.timer.timeout(() => ctx.close(), 1000)
    })

    return reactive({
      view,
      offer,
      total,
      fee,
      submitting: place.busy,
      /** "确认提交" waits for a preview the server has answered with 1. */
      canSubmit: computed(() => preview.value !== undefined),
      toggleNoDed: options.toggleNoDed,
      toggleDelivery: options.toggleDelivery,
      setAgreed: (on: boolean) => void (view.agreed = on),
      chooseReturn: (id: string | number) => void (view.returnId = id),
      toggleMode: () => void (view.mapMode = !view.mapMode),
      chooseCoupon() {
        const p = preview.value
        if (!p) return
        ctx.viewTo('./chyhq', { dot_id: p.dot.dot_id, z_price: p.order.z_price, user_coupon_id: view.couponId })
      },
      chooseAddress() {
        const dot = preview.value?.dot
        ctx.viewTo('./getPoint', { dot_lon: dot?.lon ?? 0, dot_lat: dot?.lat ?? 0 })
      },
      openMap() {
        const p = preview.value
        if (!p) return
        ctx.viewTo('./get_dot', { dotall: JSON.stringify(p.car_return_dot ?? []), head_img: text(p.car_user?.head_img) })
      },
      openAgreement: () => ctx.viewTo('../look-xy'),
      submit: () => place(),
      back: () => ctx.close(),
      noAddress: NO_ADDRESS,
    })
  },
})

export default screen
export type GoOrderModel = ScreenModel<typeof screen>
