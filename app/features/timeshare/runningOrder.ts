/*
 * Keeps the screen in step with the member's running order and sends commands to its car. A read
 * of the order passes through show, which fills the shared view with the order and its panel and
 * then puts the car on the map. Commands and the return of the car work from that stored order and
 * only while the panel's phase is inUse. view.pending marks a command from its sending until its
 * answer is dealt with, and an unlock may first be held back until the condition event arrives.
 */
import type { TsRunningOrder } from '../../../contract'
import { convertPoint } from '../../common/datums'
import { fieldText as text } from '../../common/money'
import { tellOutcome } from '../../common/outcome'
import { toastRefusal } from '../../common/refusal'
import type { ScreenContext } from '../../common/screen'
import type { MapState } from './mapState'
import { panelOf, type Command } from './order'
import { CONDITION_EVENT } from '../condition/shots'

const COMMAND_DONE: Record<Command, string> = { unlock: '开锁成功', lock: '关锁成功', find: '寻车成功' }

type Ctx = Pick<ScreenContext, 'api' | 'store' | 'ui' | 'app' | 'find' | 'reload' | 'viewTo' | 'on'>

/** The member's running time-share order: its panel, its car on the map and the commands to it. */
export function createRunningOrder(ctx: Ctx, { map, view, guarded, press }: MapState, noOrder: () => Promise<void>) {
  const auth_token = () => ctx.store.get('auth_token')
  const readOrder = () => ctx.api.post<TsRunningOrder | [] | null>('/api/v1.user.yh_use_car/get_user_order_ing', { auth_token: auth_token() })

  async function check() {
    const out = await readOrder()
    if (!out.envelope) return tellOutcome(ctx, out)
    if (out.envelope.code !== 1) return void toastRefusal(ctx.ui, out.envelope)
    const data = out.envelope.data
    // Null and any list both mean that no order is running, so the old order and panel are dropped
    // before noOrder takes over.
    if (!data || Array.isArray(data)) {
      view.order = undefined
      view.panel = undefined
      ctx.find('order')?.close()
      return noOrder()
    }
    show(data)
  }

  function show(o: TsRunningOrder) {
    view.order = o
    view.panel = panelOf(o)
    const c = o.car_info
    if (!c) return
    // Cars report WGS-84: the marker stands at the converted position, and the map centres on it.
    const at = convertPoint({ lon: Number(c.lon), lat: Number(c.lat) }, 'WGS84', 'GCJ02')
    // Without a finite position the map keeps its earlier centre and markers, though the order and
    // panel above are already replaced.
    if (!Number.isFinite(at.lon) || !Number.isFinite(at.lat)) return
    map.center = at
    map.markers = [{ id: 'car', position: at, icon: './timeshare/ucar.svg', name: `车辆 ${text(c.car_sn)}，导航到车辆` }]
  }

  // The first unlock waits for the pick-up photos (or the member's choice to skip them).
  let unlockAfterPhotos = false
  ctx.on(CONDITION_EVENT, (p) => {
    if (text(p.stage) !== '1' || !view.order) return
    // Marks the photos as done in the local copy. This must come before command('unlock'), whose
    // check would otherwise find 0 again and reopen the photo screen.
    view.order = { ...view.order, pick_condition: 1 }
    if (unlockAfterPhotos) {
      // Cleared before the command goes out, so that a later stage 1 event does not unlock a
      // second time.
      unlockAfterPhotos = false
      command('unlock')
    }
  })

  /** One command per car at a time: nothing more is sent until the car's answer. */
  function command(which: Command) {
    const o = view.order
    if (!o || view.panel?.phase !== 'inUse') return
    if (view.pending) return ctx.ui.toast('上一条指令正在执行，请等待车辆响应')
    // Both 0 and "0" send the member to the photos first, and so does null, since Number(null) is
    // 0. An absent field lets the unlock through.
    if (which === 'unlock' && o.pick_condition !== undefined && Number(o.pick_condition) === 0) {
      unlockAfterPhotos = true
      return ctx.viewTo('./fuelCar/condition_shot', { order_sn: o.order_sn, stage: '1' })
    }
    guarded(() => {
      press(which)
      void sendCommand(which, o)
    })
  }

  async function sendCommand(which: Command, o: TsRunningOrder) {
    // Set before the first await, so a second tap already finds it in command.
    view.pending = which
    try {
      const vin = o.car_info?.car_vin
      const out =
        which === 'find'
          ? await ctx.api.post('/api/v1.user.worker/find_car', { auth_token: auth_token(), client_id: vin, order_sn: o.order_sn })
          : await ctx.api.post('/api/v1.user.worker/open_lock_door', { auth_token: auth_token(), type: which === 'unlock' ? 1 : 0, client_id: vin, order_sn: o.order_sn })
      if (!out.envelope) {
        // Whether the car acted is unknown: read the order back rather than guess.
        ctx.ui.toast('未收到车辆的响应，请查看车辆状态后再试')
        await readBack()
        return
      }
      if (out.envelope.code === 1) ctx.ui.toast(COMMAND_DONE[which])
      else toastRefusal(ctx.ui, out.envelope)
    } finally {
      // Also runs after the early return above and after a throw; a mark left standing would make
      // command turn down everything that follows.
      view.pending = undefined
    }
  }

  async function readBack() {
    const out = await readOrder()
    // A failed or refused read becomes undefined and leaves the screen as it is. An order is shown
    // afresh, while a list, meaning none is running, reloads the screen.
    const data = out.envelope?.code === 1 ? out.envelope.data : undefined
    if (data && !Array.isArray(data)) show(data)
    else if (data) ctx.reload()
  }

  function cancel(withLook: boolean) {
    guarded(() => {
      if (withLook) press('cancel')
      void cancelFlow()
    })
  }

  async function cancelFlow() {
    // Taken before the question is asked, so the order cancelled is the one held at that moment,
    // even if view.order changes while the dialog is open.
    const o = view.order
    if (!o) return
    if (!(await ctx.ui.confirm('是否取消订单？'))) return
    ctx.ui.showWaiting()
    const out = await ctx.api.post('/api/v1.user.yh_use_car/order_cancel', { auth_token: auth_token(), order_sn: o.order_sn })
    ctx.ui.closeWaiting()
    if (!out.envelope) return tellOutcome(ctx, out)
    if (out.envelope.code !== 1) return void toastRefusal(ctx.ui, out.envelope)
    ctx.ui.toast('取消成功')
    ctx.reload()
  }

  async function callCarOwner() {
    guarded(() => press('phone'))
    const phone = text(view.order?.car_info?.car_user?.phone)
    // A missing order, car or phone number ends here as empty text, before the member is asked
    // anything.
    if (!phone) return
    if (await ctx.ui.confirm('是否打电话给车主?')) ctx.app.dial(phone)
  }

  function returnCar() {
    const o = view.order
    if (!o || view.panel?.phase !== 'inUse') return
    guarded(() => {
      press('return')
      ctx.viewTo('./huanche', { ordersn: o.order_sn, locallon: view.position?.lon, locallat: view.position?.lat, car_vin: o.car_info?.car_vin })
    })
  }

  async function keypad() {
    const pw = text(view.order?.lock_password)
    await ctx.ui.confirm(`如果汽车失去连接，您可以选择键盘密码开锁，您的的密码是:${pw}`)
  }

  return { check, command, cancel, callCarOwner, returnCar, keypad }
}
