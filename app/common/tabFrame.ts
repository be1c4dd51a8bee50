import { reactive } from 'vue'
import type { ScreenContext, ScreenHandle } from './screen'

export const TAB_ITEMS = [
  { label: '选车', id: 'pages/newlist' },
  { label: '优惠券', id: 'pages/yhq' },
  { label: '订单', id: 'pages/orderlist' },
  { label: '我的', id: 'pages/usercenter' },
] as const

export const NEWLIST = 'pages/newlist'
const ORDERS = 2

/**
 * The tab frame: four tab screens that live as long as the frame. Signed out,
 * only the choose-car tab exists and the other items lead to login.
 */
export function createTabFrame(ctx: ScreenContext, signedIn: boolean) {
  const tabs = new Map<string, ScreenHandle>()
  TAB_ITEMS.forEach((item, i) => {
    if (!signedIn && item.id !== NEWLIST) return
    const tab = ctx.openChild(item.id, { hidden: i !== 0 })
    if (tab) tabs.set(item.id, tab)
  })
  const view = reactive({ active: 0, activeTab: NEWLIST as string })
  const shown = new Set<string>([NEWLIST])

  function tap(index: number) {
    const item = TAB_ITEMS[index]
    if (!item) return
    if (!signedIn && item.id !== NEWLIST) return ctx.viewTo('pages/login')
    if (item.id === NEWLIST) ctx.fire(tabs.get(NEWLIST), 'homes')
    if (item.id === view.activeTab) return
    const target = tabs.get(item.id)
    if (!target) return
    if (ctx.app.system === 'ios' || shown.has(item.id)) target.show()
    else {
      target.show('fade-in', 300)
      shown.add(item.id)
    }
    tabs.get(view.activeTab)?.hide()
    view.activeTab = item.id
    view.active = index
  }

  ctx.on('gohome', () => {
    tabs.get(TAB_ITEMS[ORDERS].id)?.reload()
    tap(ORDERS)
  })

  return { view, items: TAB_ITEMS, tap }
}
