import { reactive } from 'vue'
import { firstScreenSettled, whenIdle } from './launch'
import type { ScreenContext, ScreenHandle } from './screen'

export const TAB_ITEMS = [
  { label: '选车', id: 'pages/newlist' },
  { label: '优惠券', id: 'pages/yhq' },
  { label: '订单', id: 'pages/orderlist' },
  { label: '我的', id: 'pages/usercenter' },
] as const

export const NEWLIST = 'pages/newlist'
const ORDERS = 2

/** Fired by the choose-car tab at its frame once its first page has been answered. */
export const FIRST_PAGE = 'firstPage'
/** Fired at a tab shown again by its item: what it lists may have changed meanwhile. */
export const TAB_SHOWN = 'tabShown'
/** The hidden tabs come at the latest this long after the frame opened (the position may never come). */
export const HIDDEN_TABS_AT_LATEST = 8000

/**
 * The tab frame: four tab screens that live as long as the frame. Signed out,
 * only the choose-car tab exists and the other items lead to login.
 *
 * The three hidden tabs are created once the choose-car tab has drawn its first
 * page, so that neither their code nor their requests stand in the way of the
 * station list; a tap on their item or `gohome` creates them at once.
 */
export function createTabFrame(ctx: ScreenContext, signedIn: boolean) {
  const tabs = new Map<string, ScreenHandle>()
  const open = (id: string, hidden: boolean) => {
    const tab = ctx.openChild(id, { hidden })
    if (tab) tabs.set(id, tab)
  }
  open(NEWLIST, false)

  let complete = !signedIn
  function createHidden() {
    if (complete) return
    complete = true
    ctx.timer.clear(latest)
    for (const item of TAB_ITEMS) if (item.id !== NEWLIST) open(item.id, true)
  }
  function settle() {
    // What a member most likely opens next comes before the hidden tabs.
    firstScreenSettled()
    createHidden()
  }
  const latest = ctx.timer.timeout(settle, HIDDEN_TABS_AT_LATEST)
  // Once the first page is drawn; through the frame's timer, so a closed frame does nothing.
  ctx.on(FIRST_PAGE, () => whenIdle(() => ctx.timer.timeout(settle, 0)))

  const view = reactive({ active: 0, activeTab: NEWLIST as string })
  const shown = new Set<string>([NEWLIST])

  /** `fresh`: the tab has just started again, so it reads its lists anyway. */
  function tap(index: number, fresh = false) {
    const item = TAB_ITEMS[index]
    if (!item) return
    if (!signedIn && item.id !== NEWLIST) return ctx.viewTo('pages/login')
    if (item.id === NEWLIST) ctx.fire(tabs.get(NEWLIST), 'homes')
    if (item.id === view.activeTab) return
    createHidden()
    const target = tabs.get(item.id)
    if (!target) return
    if (ctx.app.system === 'ios' || shown.has(item.id)) {
      target.show()
      if (shown.has(item.id) && !fresh) target.fire(TAB_SHOWN)
      shown.add(item.id)
    } else {
      target.show('fade-in', 300)
      shown.add(item.id)
    }
    tabs.get(view.activeTab)?.hide()
    view.activeTab = item.id
    view.active = index
  }

  ctx.on('gohome', () => {
    createHidden()
    tabs.get(TAB_ITEMS[ORDERS].id)?.reload()
    tap(ORDERS, true)
  })

  return { view, items: TAB_ITEMS, tap: (index: number) => tap(index) }
}
