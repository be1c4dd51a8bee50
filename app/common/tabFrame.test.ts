import { describe, expect, it } from 'vitest'
import { defineScreen } from './screen'
import { createHarness, flush } from '../testing/harness'

// Tab screens that count their starts and the `homes` they receive.
const tab = defineScreen({
  setup(ctx) {
    const model = { homes: 0 }
    ctx.on('homes', () => model.homes++)
    return model
  },
})
const tabs = { 'pages/newlist': tab, 'pages/yhq': tab, 'pages/orderlist': tab, 'pages/usercenter': tab }

async function frame(system: 'ios' | 'android', id = 'index') {
  const h = createHarness({ system, screens: tabs, store: { login_status: '1' } })
  await h.open(id)
  const child = (tabId: string) => h.nav.childrenOf(h.screen(id)).find((c) => c.id === tabId)
  return { h, child, model: () => h.model(id) }
}

describe('launch', () => {
  it.each([
    ['1', 'index'],
    [undefined, 'index_nologin'],
    ['0', 'index_nologin'],
  ])('login_status %s opens %s', async (status, id) => {
    const h = createHarness({ screens: tabs, store: status ? { login_status: status } : {} })
    await h.open('first_home')
    await flush()
    expect(h.stack()).toEqual(['first_home', id])
  })
})

describe('tab frame', () => {
  it('creates the four tabs, the first shown and the rest hidden but findable', async () => {
    const { h, child } = await frame('android')
    expect(['pages/newlist', 'pages/yhq', 'pages/orderlist', 'pages/usercenter'].map((id) => child(id)?.hidden)).toEqual([false, true, true, true])
    expect(h.nav.find('pages/usercenter')).toBeDefined()
  })

  it('fades a tab in on its first showing on Android only, then switches at once', async () => {
    const { model, child } = await frame('android')
    model().tap(2)
    expect(child('pages/orderlist')).toMatchObject({ hidden: false, animation: { name: 'fade-in', duration: 300 } })
    expect(child('pages/newlist')?.hidden).toBe(true)
    model().tap(0)
    model().tap(2)
    expect(child('pages/orderlist')?.animation).toBeUndefined()
    expect(model().view.active).toBe(2)

    const ios = await frame('ios')
    ios.model().tap(1)
    expect(ios.child('pages/yhq')).toMatchObject({ hidden: false, animation: undefined })
  })

  it('fires homes on every tap of 选车, also when it is already active', async () => {
    const { h, model } = await frame('android')
    model().tap(0)
    model().tap(0)
    await flush()
    expect(h.model('pages/newlist').homes).toBe(2)
  })

  it('gohome reloads the orders tab and switches to it', async () => {
    const { h, model, child } = await frame('android')
    const before = h.model('pages/orderlist')
    h.nav.fire(h.screen('index'), 'gohome')
    await flush()
    expect(h.model('pages/orderlist')).not.toBe(before)
    expect(model().view.active).toBe(2)
    expect(child('pages/orderlist')?.hidden).toBe(false)
  })

  it('signed out, only 选车 is a tab and the other items bring up login', async () => {
    const { h, model } = await frame('android', 'index_nologin')
    expect(h.nav.childrenOf(h.screen('index_nologin')).map((c) => c.id)).toEqual(['pages/newlist'])
    model().tap(3)
    await flush()
    expect(h.stack()).toEqual(['index_nologin', 'pages/login'])
    expect(model().view.active).toBe(0)
  })
})
