import { computed, reactive, shallowRef } from 'vue'
import { CompareDate, datedifference, dealTime, isPastPickUp, rentalPicker } from '../../../common/dates'
import { refusalText, toastRefusal, UNDER_REVIEW_MSG, UNDER_REVIEW_TOAST } from '../../../common/refusal'
import { amount, fieldText as text, fixed2, shortest } from '../../../common/money'
import { defineScreen, type Payload, type ScreenModel } from '../../../common/screen'
import type { CarRecord, DeliveryPrice, ReservePreview as Preview } from '../../../../contract'

type Value = string | number

const PICK = '选择'
const NO_RETURN = '选择还车网点'
const NO_VOUCHER = '不使用抵用支付'
export const NO_NETWORK = '网络异常，请稍后再试'
/** "确认提交" before the preview has answered. */
export const PREVIEW_PENDING = '正在计算租金，请稍候'
export const PAST_PICK_UP = '取车时间不能早于当前时间'

// Amounts are kept in fen so that sums never drift (0.1 + 0.2).
const fen = (v: unknown): number => Math.round(amount(typeof v === 'number' || typeof v === 'string' ? v : undefined) * 100)
const yuan = (f: number): number => f / 100

const screen = defineScreen({
  setup(ctx) {
    const token = () => ctx.store.get('auth_token')
    const carId = ctx.extras.car_id
    const fromStation = String(ctx.extras.status ?? '') === '2'
    const startTime = ctx.store.get('start_time')
    const endTime = ctx.store.get('end_time')

    const pickUp = startTime ? dealTime(startTime, 'detail') : { upper: PICK, lower: '' }
    const giveBack = endTime ? dealTime(endTime, 'detail') : { upper: PICK, lower: '' }
    const days = startTime && endTime ? datedifference(startTime, endTime) : 0

    const car = shallowRef<CarRecord>()
    const preview = shallowRef<Preview>()
    const view = reactive({
      pickUp,
      giveBack,
      dayCount: `共${days}天`,
      /** Rent R in fen: the preview's rent, plus the no-deductible amount while it is on. */
      rent: 0,
      couponId: 0 as Value,
      /** Coupon discount C in fen. */
      discount: 0,
      couponRow: NO_VOUCHER,
      couponSmall: false,
      couponLine: '抵用支付：',
      delivery: false,
      address: '',
      lon: 0 as Value,
      lat: 0 as Value,
      distance: '' as Value,
      /** Delivery fee D as the server gave it; empty until an address is priced. */
      disFee: '' as Value,
      noDed: false,
      returnId: 0 as Value,
      returnName: NO_RETURN,
      returnAdd: '',
      contact: '',
      agreed: false,
      showFees: false,
      showNoDedInfo: false,
      /** Asks the view to scroll; the key changes with every request. */
      scroll: undefined as undefined | { to: 'return' | 'end'; key: number },
      submitting: false,
      /** Why no preview came: the booking controls say it again when tapped. */
      refusal: '',
    })
    let scrollKey = 0
    let priceRun = 0

    const totalFen = computed(() => view.rent - view.discount + (view.delivery ? fen(view.disFee) : 0))

    const carView = computed(() => {
      const r = car.value
      if (!r) return undefined
      const c = r.car
      return {
        images: Array.isArray(c.car_img_list) ? c.car_img_list : [],
        name: text(c.car_brand_name) + text(c.car_sys_name) + text(c.car_type_name),
        plate: text(c.car_sn),
        tags: [c.car_gear_text, c.car_out_text, c.car_oil_text].map(text).filter((t) => t !== ''),
        platform: '平台信息 ：' + text(r.car_user?.realname),
        tel: text(r.dot?.dot_tel),
        limit: text(c.limit_run_text),
        hourly: '￥' + text(c.h_price) + ' / 时',
        daily: '￥' + text(c.d_price) + ' / 天',
        hasPosition: text(c.gps_sn) !== '',
        station: text(r.dot?.dot_name),
      }
    })

    const offer = computed(() => {
      const p = preview.value
      if (!p) return undefined
      const noDriver = Number(p.car.is_dri) === -1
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

    const total = computed(() => (preview.value ? '￥' + fixed2(yuan(totalFen.value)) : '0元'))

    // Answers to the coupon chooser, the return station list and the address picker.
    ctx.on('coupon', (e: Payload) => {
      view.couponId = (e.user_coupon_id as Value) ?? 0
      view.discount = fen(e.pri)
      const none = Number(e.user_coupon_id ?? 0) === 0
      view.couponRow = none ? '暂不使用优惠' : '满' + text(e.rule_pri) + '元立减' + text(e.pri) + '元'
      view.couponSmall = !none
      view.couponLine = '优惠折扣 ：-￥' + text(e.pri)
    })
    ctx.on('select', (e: Payload) => {
      view.returnId = (e.online as Value) ?? 0
      view.returnName = text(e.online_name)
      view.returnAdd = text(e.online_add)
    })
    ctx.on('addr', (e: Payload) => void priceDelivery(e))

    async function priceDelivery(e: Payload) {
      view.address = text(e.adrcon)
      view.lon = (e.lon as Value) ?? 0
      view.lat = (e.lat as Value) ?? 0
      // Only the answer for the address picked last may set the fee.
      const run = ++priceRun
      const out = await ctx.api.post<Partial<DeliveryPrice>>('/api/v1.user.use_car/dis_price', {
        auth_token: token(),
        lon: view.lon,
        lat: view.lat,
        address: view.address,
        // No route measured: the distance is left out, not sent empty.
        distance: e.distance === '' ? undefined : (e.distance as Value | undefined),
        c_user_id: preview.value?.car.c_user_id,
      })
      if (run !== priceRun || !out.envelope) return
      // The member picked an address and waits for its fee: a refusal says why.
      if (out.envelope.code !== 1 && !out.envelope.data) return void toastRefusal(ctx.ui, out.envelope)
      const data = out.envelope.data
      if (!data || typeof data !== 'object') return
      view.distance = data.distance ?? ''
      view.disFee = data.dis_price ?? ''
    }

    async function loadCar() {
      const out = await ctx.api.get<CarRecord>('/api/v1.user.car/read', { auth_token: token(), car_id: carId })
      if (out.envelope?.code === 1 && out.envelope.data?.car) car.value = out.envelope.data
      else if (out.envelope && out.envelope.code !== 1) toastRefusal(ctx.ui, out.envelope)
    }

    async function loadPreview() {
      const out = await ctx.api.get<Preview>('/api/v1.user.order/read_reserve', {
        auth_token: token(),
        car_id: carId,
        q_time: startTime,
        h_time: endTime,
      })
      const env = out.envelope
      // Opening stays silent on a failed connection; the controls say it when tapped.
      if (!env) return void (view.refusal = out.kind === 'http' ? `请求失败（${out.status}）` : NO_NETWORK)
      if (env.code === 1 && env.data?.order && env.data.car) return showPreview(env.data)
      view.refusal = refusalText(env)
      if (env.code === 1001 && env.msg === UNDER_REVIEW_MSG) {
        ctx.ui.toast(UNDER_REVIEW_TOAST)
      } else if (env.code === 1001) {
        if (await ctx.ui.confirm('您未进行实名认证，是否去认证？')) ctx.viewTo('./step1')
        else ctx.close()
      } else if (env.code === 1004) {
        view.refusal = '您有未处理的违章，请联系车主'
        ctx.ui.toast(view.refusal)
      } else if (env.code === 1006) {
        if (await ctx.ui.confirm('您有进行中的订单，是否跳转？')) {
          ctx.fire('index', 'gohome')
          if (fromStation) ctx.opener?.close()
        }
        ctx.close()
      } else {
        // 0 and every other code: the member learns why nothing can be booked.
        toastRefusal(ctx.ui, env)
      }
    }

    function showPreview(p: Preview) {
      preview.value = p
      view.rent = fen(p.order.z_price)
      const suggested = p.coupon
      if (suggested && Number(suggested.user_coupon_id) !== 0) {
        view.couponId = suggested.user_coupon_id
        view.discount = fen(suggested.price)
        view.couponRow = '满' + text(suggested.rule_price) + '元立减' + text(suggested.price) + '元'
        view.couponSmall = true
        view.couponLine = '优惠折扣 ：-￥' + text(suggested.price)
      }
    }

    void loadCar()
    void loadPreview()

    async function pickStart() {
      const chosen = await ctx.ui.pickDateTime(rentalPicker(startTime))
      if (!chosen) return
      if (isPastPickUp(chosen)) return ctx.ui.toast(PAST_PICK_UP)
      const end = ctx.store.get('end_time')
      if (end && !CompareDate(end, chosen)) return ctx.ui.toast('结束时间应大于开始时间！')
      ctx.store.set('start_time', chosen)
      ctx.reload()
    }

    async function pickEnd() {
      const chosen = await ctx.ui.pickDateTime(rentalPicker(endTime ?? startTime))
      if (!chosen) return
      // Against the pick-up date-time: a return earlier on the same day is no rental.
      if (!startTime || !CompareDate(chosen, startTime)) return ctx.ui.toast('还车时间应大于取车时间！')
      ctx.store.set('end_time', chosen)
      ctx.reload()
    }

    function scrollTo(to: 'return' | 'end') {
      view.scroll = { to, key: ++scrollKey }
    }

    async function submit() {
      if (view.submitting) return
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
      const p = preview.value
      if (!p) return
      const t = yuan(totalFen.value)
      view.submitting = true
      try {
        const sentence = '请仔细核对取车时间：' + p.order.q_time + '，还车时间：' + p.order.h_time + '，用车费用：￥' + shortest(t) + '，如无问题，请点击确认'
        if (!(await ctx.ui.confirm(sentence))) return
        const out = await ctx.api.post('/api/v1.user.order/ create', {
          c_user_id: p.car.c_user_id,
          car_id: p.car.car_id,
          q_time: p.order.q_time,
          h_time: p.order.h_time,
          dot_id: p.dot.dot_id,
          total_fee: t,
          z_price: t,
          user_coupon_id: view.couponId,
          b_price: p.car.b_price,
          d_price: p.car.d_price,
          h_price: p.car.h_price,
          is_dri: p.car.is_dri,
          dri_h_price: p.car.dri_h_price,
          dri_d_price: p.car.dri_d_price,
          day: p.order.day,
          hour: p.order.hour,
          contact: view.contact,
          set_no_ded_price: view.noDed ? p.set_no_ded_price : 0,
          distance: view.distance,
          dis_price: view.disFee,
          is_dis: view.delivery ? 1 : -1,
          dis_lon: view.lon,
          dis_lat: view.lat,
          dis_address: view.address,
          h_dot_id: view.returnId,
        })
        const env = out.envelope
        if (!env) return
        if (env.code === 1) {
          ctx.ui.toast('订单提交成功！')
          ctx.fire('index', 'gohome')
          // The choose-car tab's time bar then shows the stored times this order was made with.
          ctx.fire('pages/newlist', 'times')
          if (fromStation) ctx.opener?.close()
          return ctx.close()
        }
        ctx.ui.toast(env.msg)
        if (env.code === 1005 && (await ctx.ui.confirm(env.msg + ',是否跳转?'))) ctx.viewTo('./step1')
      } finally {
        view.submitting = false
      }
    }

    async function viewPosition() {
      const out = await ctx.api.get('/api/v1.user.car/pos_read', { auth_token: token(), car_id: carId })
      if (out.kind === 'none') return ctx.ui.toast('网络异常，请稍后再试')
      if (out.kind === 'http') return ctx.ui.toast(`请求失败（${out.status}）`)
      if (out.envelope.code !== 1) return ctx.ui.toast('暂无法查看车辆位置')
      ctx.viewTo('./car_addr', { car_id: carId })
    }

    async function callOwner() {
      const number = text(car.value?.car_user?.username)
      if (!number) return
      if (await ctx.ui.confirm('是否打电话给车主?')) ctx.app.dial(number)
    }

    // One reactive model, so the view reads computed values without .value.
    return reactive({
      view,
      car: carView,
      offer,
      fees,
      total,
      pickStart,
      pickEnd,
      toggleNoDed(on: boolean) {
        const p = preview.value
        if (!p || on === view.noDed) return
        view.noDed = on
        view.rent += (on ? 1 : -1) * fen(p.set_no_ded_price)
      },
      toggleDelivery(on: boolean) {
        view.delivery = on
      },
      chooseCoupon() {
        const p = preview.value
        if (!p) return void (view.refusal && ctx.ui.toast(view.refusal))
        ctx.viewTo('./chyhq', { dot_id: p.dot.dot_id, z_price: p.order.z_price, user_coupon_id: view.couponId })
      },
      chooseReturn() {
        if (!preview.value) return ctx.ui.toast(view.refusal || '请选择您的取还车时间')
        ctx.viewTo('./online_list', { car_id: carId, startTime, endtTime: endTime })
      },
      chooseAddress() {
        const dot = preview.value?.dot
        ctx.viewTo('./getPoint', { dot_lon: dot?.lon ?? 0, dot_lat: dot?.lat ?? 0 })
      },
      viewPosition,
      callOwner,
      openAgreement: () => ctx.viewTo('../look-xy'),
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
