/*
 * Checks the landing screen: placeholders that give way to city and weather, the city pattern,
 * taps on banners and the double back press that quits on Android. `openEnter` sets the address
 * and weather before it opens the screen, because setup starts locating at once. An empty stub
 * replaces the article and web screens, so the tests need only look at the extras passed to them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineScreen } from '../../common/screen'
import type { System } from '../../platform/app'
import { createHarness, flush } from '../../testing/harness'
import { cityOf, type EnterModel } from './enter'

const BANNERS = '/api/v1.user.index/banner_index'
const probe = defineScreen({ setup: () => ({}) })

async function openEnter(system: System = 'android') {
  const h = createHarness({ system, screens: { 'pages/art_detail': probe, 'pages/web': probe } })
  h.mapServices.address = '浙江省杭州市下城区武林广场1号武林广场'
  h.mapServices.weatherAnswer = { city: '杭州市', weather: '晴', temperature: '18', windDirection: '南', windPower: '≤3' }
  await h.open('pages/enter')
  return { h, s: h.model<EnterModel>('pages/enter') }
}

describe('landing screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows neutral placeholders, then the city of the address and its weather', async () => {
    const h = createHarness()
    // Holding the position back keeps the screen in its first state until `release`, which makes
    // the placeholder observable.
    h.geo.hold = true
    await h.open('pages/enter')
    const s = h.model<EnterModel>('pages/enter')
    expect(s.view).toMatchObject({ city: '定位中', weather: '' })
    h.mapServices.address = '浙江省杭州市下城区武林广场1号'
    h.mapServices.weatherAnswer = { city: '杭州市', weather: '晴', temperature: '18', windDirection: '南', windPower: '≤3' }
    h.geo.release()
    await flush()
    expect(s.view).toMatchObject({ city: '杭州市', weather: '18℃-南风≤3级-晴' })
    expect(h.push.clears).toBe(1)
  })

  // Covers a province before the city, a municipality with nothing before it, and an autonomous
  // region before a prefecture, where the match must stop at 自治州 and not run on to 伊宁市.
  it.each([
    ['浙江省杭州市下城区武林广场1号', '杭州市'],
    ['北京市朝阳区', '北京市'],
    ['新疆维吾尔自治区伊犁哈萨克自治州伊宁市', '伊犁哈萨克自治州'],
  ])('%s is in %s', (address, city) => expect(cityOf(address)).toBe(city))

  it('asks for the banners without parameters and opens an article or a page; "#" does nothing', async () => {
    const { h, s } = await openEnter()
    const req = h.http.next(BANNERS)
    expect([req.method, req.query]).toEqual(['GET', ''])
    // Answered with code 0 on purpose: the screen takes the banner list whatever the code is.
    req.answer(0, [{ id: 1, img: 'a.svg', url: '3', url_type: 1 }, { id: 2, img: 'b.svg', url: 'https://example.com', url_type: 2 }, { id: 3, img: 'c.svg', url: '#', url_type: 1 }])
    await flush()
    expect(s.view.banners).toHaveLength(3)
    s.openBanner(s.view.banners[2]!)
    s.openBanner(s.view.banners[0]!)
    await flush()
    expect(h.screen('pages/art_detail').extras).toEqual({ ids: '3' })
    s.openBanner(s.view.banners[1]!)
    await flush()
    expect(h.screen('pages/web').extras).toEqual({ ids: 'https://example.com' })
  })

  // The quit window is 1000 ms. After 900 ms the second press falls inside it and quits, with just
  // the first toast shown; after 1100 ms the window has run out, so the second press counts as a
  // first one and brings a second toast.
  it.each([
    [900, 1, 1],
    [1100, 0, 2],
  ])('on Android two back presses %i ms apart quit %i times with %i toasts', async (gap, quits, toasts) => {
    const { h } = await openEnter()
    h.nav.back()
    await vi.advanceTimersByTimeAsync(gap)
    h.nav.back()
    expect(h.app.quits).toBe(quits)
    expect(h.ui.toasts).toHaveLength(toasts)
  })
})
