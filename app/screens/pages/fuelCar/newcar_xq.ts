/*
 * Drives the booking screen for one car, from loading its record to placing the order. The car
 * record, the price preview and the customer's choices arrive separately, and computed values turn
 * them into display strings that stay undefined or at a default until their source exists. The
 * reactive view object is the shared state: the preview, the order options and the return-station
 * callback all work on it, and submit checks it before handing the current preview to place. Place
 * asks for confirmation, sends the order and then closes the screen.
 */
import { computed, reactive, shallowRef } from 'vue'
import type { CarRecord, ReservePreview } from '../../../../contract'
import { fieldText as text } from '../../../common/money'
import { oneAtATime } from '../../../common/oneAtATime'
import { defineScreen, type ScreenModel } from '../../../common/screen'
import { callOwner, carFacts, readCar } from '../../../features/booking/car'
import { onReturnStation, orderOptions, orderParams, submitOrder, useOrderOptions } from '../../../features/booking/order'
import { PREVIEW_PENDING, useReservePreview } from '../../../features/booking/preview'
import { PICK, useRentalTimes } from '../../../features/booking/rentalTimes'
import { amount, fen, fixed2, shortest, yuan } from '../../../lib/amounts'

/**
 * Also serves as the "nothing chosen" marker: submit compares returnName with this text, so the
 * initial value and that check must keep sharing it.
 */
const NO_RETURN = '选择还车网点'
const NO_VOUCHER = '不使用抵用支付'

const screen = defineScreen({
  setup(ctx) {
    const token = () => ctx.store.get('auth_token')
    const carId = ctx.extras.car_id
    // String() lets a numeric 2 and the text '2' both match, and a missing status becomes '' and
    // so counts as false.
    const fromStation = String(ctx.extras.status ?? '') === '2'
    const times = useRentalTimes(ctx)

    // One order at a time, from the confirmation dialog to the answer.
    const place = oneAtATime(async (p: ReservePreview): Promise<void> => {
      // Read once, before the dialog opens, so the amount the customer confirms is the same one
      // passed to orderParams.
      const totalFen = options.totalFen.value
      const sentence = '请仔细核对取车时间：' + p.order.q_time + '，还车时间：' + p.order.h_time + '，用车费用：￥' + shortest(yuan(totalFen)) + '，如无问题，请点击确认'
      if (!(await ctx.ui.confirm(sentence))) return
      // Without a successful submission nothing below runs, so the screen stays open with the
      // choices intact.
      if (!(await submitOrder(ctx, orderParams(p, view, totalFen, { contact: view.contact, deposit: 'car' })))) return
      ctx.ui.toast('订单提交成功！')
      ctx.fire('index', 'gohome')
      // The choose-car tab's time bar then shows the stored times this order was made with.
      ctx.fire('pages/newlist', 'times')
      if (fromStation) ctx.opener?.close()
      ctx.close()
    })

    // Shallow, so carView recomputes when the whole record is replaced, not when a field inside it
    // is changed.
    const car = shallowRef<CarRecord>()
    // Vue unwraps refs held in a reactive object, so submitting follows place.busy without
    // copying. The orderOptions spread supplies further fields used below, such as couponId and
    // disFee.
    const view = reactive({
      pickUp: times.pickUp,
      giveBack: times.giveBack,
      dayCount: times.dayCount,
      ...orderOptions(),
      couponRow: NO_VOUCHER,
      couponSmall: false,
      couponLine: '抵用支付：',
      returnName: NO_RETURN,
      returnAdd: '',
      contact: '',
      agreed: false,
      showFees: false,
      showNoDedInfo: false,
      /** Asks the view to scroll; the key changes with every request. */
      scroll: undefined as undefined | { to: 'return' | 'end'; key: number },
      submitting: place.busy,
      /** Why no preview came: the booking controls say it again when tapped. */
      refusal: '',
    })
    let scrollKey = 0

    // Not awaited: setup carries on, and carView is undefined until the record arrives.
    void loadCar()
    // The shown callback uses options, which is declared just after this. It must therefore not
    // run during this call, or reading the uninitialised const would throw.
    const preview = useReservePreview(ctx, { carId, startTime: times.startTime, endTime: times.endTime, fromStation, state: view, shown: (p) => options.start(p) })
    const options = useOrderOptions(ctx, preview, view, (c) => {
      // A coupon id of 0, as number or text, means no coupon. Otherwise a rule of 100 and a price
      // of 20 give '满100元立减20元'.
      const none = Number(c.id) === 0
      view.couponRow = none ? '暂不使用优惠' : '满' + text(c.rule) + '元立减' + text(c.price) + '元'
      view.couponSmall = !none
      view.couponLine = '优惠折扣 ：-￥' + text(c.price)
    })
    onReturnStation(ctx, view, (name, address) => {
      view.returnName = name
      view.returnAdd = address
    })

    const carView = computed(() => {
      const r = car.value
      if (!r) return undefined
      const f = carFacts(r)
      return {
        images: f.images,
        name: f.brandSys + f.type,
        plate: f.plate,
        tags: [f.gear, f.out, f.oil].filter((t) => t !== ''),
        platform: f.platform,
        tel: f.tel,
        limit: f.limit,
        hourly: '￥' + text(r.car.h_price) + ' / 时',
        daily: '￥' + text(r.car.d_price) + ' / 天',
        hasPosition: f.hasPosition,
        station: f.station,
      }
    })

    const offer = computed(() => {
      const p = preview.value
      if (!p) return undefined
      const noDriver = Number(p.car.is_dri) === -1
      // Summed in fen and turned into yuan only for display. At 100 yuan a day and 10 an hour, 2
      // days 3 hours cost 2 × 100 + 3 × 10 = 230 yuan.
      const driverFen = fen(p.car.dri_d_price) * amount(p.order.day) + fen(p.car.dri_h_price) * amount(p.order.hour)
      return {
        period: '租期：' + text(p.order.day) + '天' + text(p.order.hour) + '时',
        rentLine: '租金：￥' + shortest(yuan(fen(p.order.z_price))),
        driverLine: noDriver ? '' : '司机费用：￥' + shortest(yuan(driverFen)),
        hasDriver: !noDriver,
        hasNoDed: text(p.car.set_no_ded) !== '0.00',
        noDedLabel: '不计免赔(￥' + text(p.car.set_no_ded) + '/天)',
        noDedLine: '不计免赔：￥' + text(p.set_no_ded_price),
        hasDelivery: text(p.dis_price) !== '0.00',
        perKm: '￥' + text(p.dis_price) + '/公里',
        deposit: '￥' + text(p.car.b_price),
        driverPrice: '￥' + text(p.car.dri_d_price) + '/天+￥' + text(p.car.dri_h_price) + '/时',
      }
    })

    const fees = computed(() => ({
      deliveryFee: '￥' + (text(view.disFee) === '' ? '0' : text(view.disFee)),
      deliveryLine: '送车上门费用：￥' + shortest(yuan(fen(view.disFee))),
    }))

    const total = computed(() => (preview.value ? '￥' + fixed2(yuan(options.totalFen.value)) : '0元'))

    async function loadCar() {
      car.value = await readCar(ctx, carId)
    }

    // Assigns a new object with a higher key, so asking twice for the same target still registers
    // as a change.
    function scrollTo(to: 'return' | 'end') {
      view.scroll = { to, key: ++scrollKey }
    }

    // The checks run in order and stop at the first failure, so one tap gives at most one message.
    // A tap while an order is in progress is ignored silently.
    async function submit() {
      if (place.busy.value) return
      if (view.pickUp.upper === PICK) return ctx.ui.toast('请您选择取车时间')
      if (view.giveBack.upper === PICK) return ctx.ui.toast('请您选择还车时间')
      // Nothing can be booked without a preview: say why rather than ask for a return station.
      if (!preview.value) return ctx.ui.toast(view.refusal || PREVIEW_PENDING)
      if (view.returnName === NO_RETURN) {
        ctx.ui.toast('请您选择还车网点')
        return scrollTo('return')
      }
      if (!view.agreed) {
        ctx.ui.toast('请认真阅读协议并勾选')
        return scrollTo('end')
      }
      // Passing the preview as an argument fixes it for this order: a newer preview arriving while
      // the dialog is open does not alter the times in the sentence.
      await place(preview.value)
    }

    // Asks the server first and opens the map page only on code 1. The 'none' and 'http' outcomes
    // have to be ruled out before the envelope is read.
    async function viewPosition() {
      const out = await ctx.api.get('/api/v1.user.car/pos_read', { auth_token: token(), car_id: carId })
      if (out.kind === 'none') return ctx.ui.toast('网络异常，请稍后再试')
      if (out.kind === 'http') return ctx.ui.toast(`请求失败（${out.status}）`)
      if (out.envelope.code !== 1) return ctx.ui.toast('暂无法查看车辆位置')
      ctx.viewTo('./car_addr', { car_id: carId })
    }

    // One reactive model, so the view reads computed values without .value.
    return reactive({
      view,
      car: carView,
      offer,
      fees,
      total,
      pickStart: times.pickStart,
      pickEnd: times.pickEnd,
      toggleNoDed: options.toggleNoDed,
      toggleDelivery: options.toggleDelivery,
      chooseCoupon() {
        const p = preview.value
        // With no preview, a tap repeats the refusal if there is one and otherwise does nothing.
        if (!p) return void (view.refusal && ctx.ui.toast(view.refusal))
        ctx.viewTo('./chyhq', { dot_id: p.dot.dot_id, z_price: p.order.z_price, user_coupon_id: view.couponId })
      },
      chooseReturn() {
        if (!preview.value) return ctx.ui.toast(view.refusal || '请选择您的取还车时间')
        ctx.viewTo('./online_list', { car_id: carId, startTime: times.startTime, endtTime: times.endTime })
      },
      // Needs no preview: without one, the page is opened with coordinates 0, 0.
      chooseAddress() {
        const dot = preview.value?.dot
        ctx.viewTo('./getPoint', { dot_lon: dot?.lon ?? 0, dot_lat: dot?.lat ?? 0 })
      },
      viewPosition,
      callOwner: () => callOwner(ctx, car.value),
      openAgreement: () => ctx.viewTo('../look-xy'),
      // Here and in the handlers below, void discards the assigned value so that they return
      // undefined.
      setAgreed: (on: boolean) => void (view.agreed = on),
      openFees: () => void (view.showFees = true),
      closeFees: () => void (view.showFees = false),
      openNoDedInfo: () => void (view.showNoDedInfo = true),
      closeNoDedInfo: () => void (view.showNoDedInfo = false),
      submit,
      back: () => ctx.close(),
    })
  },
})

export default screen
export type NewcarXqModel = ScreenModel<typeof screen>
