/*
 * Crosses a table of screens with a list of failure kinds and runs one test for each pair. Each
 * test opens its screen in a signed-in harness, lets the opening requests go out, makes the main
 * one fail, then reads both what the member was told and the strings left in the screen's model.
 * The clock is faked, so settling and the time limit pass only when a test moves time on. What was
 * already told is counted before the failure, so that order of steps matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isReactive, isRef, toRaw, unref } from 'vue'
import type { Extras } from '../common/screen'
import { settings } from '../settings'
import { createHarness, flush, type Harness } from '../testing/harness'
import type { SentRequest } from '../testing/fakePlatform'

/**
 * Every main screen's main answer made to fail in each way an answer can: the member must be told
 * something (a toast, a dialog or the list's failure line), and no raw value may reach the screen.
 */

type Kind = 'wrong types' | 'no data' | 'unknown code, no msg' | 'HTML page' | 'HTTP 500' | 'empty body' | 'offline' | 'hang'

/**
 * The type is gone at run time, so the kinds are listed again here. A kind added to the type alone
 * compiles but is never run.
 */
const KINDS: Kind[] = ['wrong types', 'no data', 'unknown code, no msg', 'HTML page', 'HTTP 500', 'empty body', 'offline', 'hang']

/**
 * One row of the table. `data` is read only for the 'wrong types' kind; the other kinds fail the
 * request without looking at it.
 */
interface Case {
  id: string
  extras?: Extras
  /** The request whose answer fails. */
  path: string
  /** The shape of a good answer's `data`; its values are made the wrong types. */
  data: unknown
  /** Other requests of the screen, answered well. */
  also?: Record<string, unknown>
  /** What the member taps to send the request, for a screen that sends it on a tap. */
  act?: (model: any) => void
}

/**
 * These three samples are shared between rows. That holds because wrongTypes builds new arrays and
 * objects instead of changing the ones it is given.
 */
const order = { order_id: 7, order_sn: 'CF1', order_status: '1', pay_status: '1', car_back_status: '-1', z_price: '300.00', b_price: '2000.00', c_user_id: 3, q_time: '2027-01-03 10:00', h_time: '2027-01-04 10:00' }
const user = { nickname: '阿澄', head_img: '', status: 3, sex: '1', realname: '张三', ali_username: '', open_id: '' }
const station = { dot_id: 1, dot_name: '西湖网点', dot_address: '杭州', lon: '120.1', lat: '30.2', distance: '1.2' }

/**
 * `path` must name a request the screen has sent by the time it has settled. The login row needs
 * `act`, since its request goes out only after the name and password are filled in and login is
 * called.
 */
const CASES: Case[] = [
  { id: 'pages/login', path: '/api/v1.user.login/index', data: { auth_token: 'tok' }, act: (m) => ((m.view.username = '13800000000'), (m.view.password = 'pw'), void m.login()) },
  { id: 'pages/usercenter', path: '/api/v1.user.user/read', data: { user } },
  { id: 'pages/orderlist', path: '/api/v1.user.order/index', data: { list: [order], record_count: 1 } },
  { id: 'pages/newlist', path: '/api/v1.user.use_car/index', data: { list: [{ ...station, car_list: [] }] } },
  { id: 'pages/yhq', path: '/api/v1.user.coupon/index', data: { list: [{ user_coupon_id: 1, rule_price: '100', price: '10', end_time: '2027-02-01', dot_name: '西湖网点' }] } },
  { id: 'pages/account', path: '/api/v1.user.money/bill_index', data: { list: [{ bill_id: 1, type_text: '充值', pay_type_text: '余额', zc_type: '1', real_price: '10.00', create_time: '2027-01-01' }] } },
  { id: 'pages/userCenter/mywale', path: '/api/v1.user.money/m_index', data: { money: { money: '1.00', b_money: '2.00' }, list: [{ c_user_id: 3, nickname: '车主', money: '1.00', b_money: '2.00' }] } },
  { id: 'pages/regList', path: '/api/v1.user.money/apply_refund_index', data: { list: [{ refund_id: 1, type: '1', type_text: '余额', price: '1.00', status: '1', stage: '1', create_time: '2027-01-01' }] } },
  { id: 'pages/userCenter/message', path: '/api/v1.user.message/index', data: { list: [{ msg_id: 1, msg_title: '通知', is_read: '1', msg_intro: '内容', create_time: '2027-01-01' }] } },
  { id: 'pages/userCenter/message_detail', extras: { ids: 1 }, path: '/api/v1.user.message/read', data: { title: '通知', content: '<p>内容</p>', create_time: '2027-01-01' } },
  { id: 'pages/fuelCar/inquiry', path: '/api/v1.user.break_rule/index', data: { list: [{ break_id: 3, break_car_sn: '浙A1', break_time: '2027-01-01', status: -1 }] } },
  { id: 'pages/fuelCar/inqDetail', extras: { break_id: 3 }, path: '/api/v1.user.break_rule/read', data: { break_id: 3, status: -1, break_car_sn: '浙A1', order_id: 7, order_sn: 'CF1', is_agent: 1, handle_type: 0 } },
  { id: 'pages/fuelCar/myReply', path: '/api/v1.user.user/g_index', data: { list: [{ a_relation_id: 2, p_nickname: '平台', create_time: '2027-01-01', p_realname: '甲', c_realname: '乙', status: -1, status_text: '已拒绝' }] } },
  { id: 'pages/fuelCar/replyDetail', extras: { a_relation_id: 2 }, path: '/api/v1.user.user/g_read', data: { car_user_1: { nickname: '平台', realname: '甲' }, car_user_2: { realname: '乙' } } },
  { id: 'pages/fuelCar/chyhq', extras: { dot_id: 1, price: '300' }, path: '/api/v1.user.coupon/index', data: { list: [{ user_coupon_id: 1, rule_price: '100', price: '10', end_time: '2027-02-01', dot_name: '西湖网点' }] } },
  { id: 'pages/fuelCar/getyhq', extras: { dot_id: 1 }, path: '/api/v1.user.coupon/dot_index', data: { list: [{ coupon_id: 1, rule_price: '100', price: '10', create_time: '2027-02-01', dot_name: '西湖网点' }] } },
  { id: 'pages/fuelCar/dotDetail', extras: { dot_id: 1 }, path: '/api/v1.user.dot/read', data: { ...station, car_list: [] } },
  { id: 'pages/fuelCar/newcar_xq', extras: { car_id: 1, dot_id: 1 }, path: '/api/v1.user.car/read', data: { car_id: 1, car_name: '轿车', d_price: '100' } },
  { id: 'pages/fuelCar/online_list', extras: { car_id: 1 }, path: '/api/v1.user.order/read_reserve', data: { car_return_dot: [station] } },
  { id: 'pages/fuelCar/searchMap', path: '/api/v1.user.dot/index', data: [station] },
  { id: 'pages/fuelCar/shaix', path: '/api/v1.user.use_car/search_index', data: { car_class: { 1: '轿车' }, car_brand_id: { D: [{ car_brand_id: 1, car_brand_name: '大众', car_sys_id: [{ car_sys_id: 2, car_sys_name: '朗逸' }] }] } } },
  { id: 'pages/fuelCar/order_detail', extras: { order_id: 7 }, path: '/api/v1.user.order/read', data: { order, car: { car_id: 1 } }, also: { '/api/v1.user.order/z_price_read': { day: 1, hour: 0, d_price: '300.00', h_price: '30.00', z_price: '300.00' } } },
  { id: 'pages/fuelCar/pay', extras: { order_id: 7, order_type: '1', c_user_id: 3, total_fee: '300.00', type: '3', order_sn: 'CF1' }, path: '/api/v1.user.order/read', data: { order }, also: { '/api/v1.user.money/read': { money: { money: '1000.00', b_money: '0.00' } } } },
  { id: 'pages/fuelCar/returnCar', extras: { order_id: 7 }, path: '/api/v1.user.order/back_car_read', data: { order_sn: 'CF1', dot_name: '西湖网点', dot_id: 1 } },
  { id: 'pages/fuelCar/bill_detail', extras: { bill_id: 1 }, path: '/api/v1.user.money/bill_read', data: { type_text: '充值', zc_type: '1', price: '10.00', real_price: '10.00' } },
  { id: 'pages/userCenter/charge', extras: { ids: 3 }, path: '/api/v1.user.money/read', data: { money: { money: '1.00', b_money: '2.00' }, car_user: { c_user_id: 3, nickname: '车主', realname: '甲', head_img: '', username: '138' } } },
  { id: 'pages/fuelCar/changeExplain', extras: { types: 5 }, path: '/api/v1.user.index/exp', data: { exp: '<p>说明</p>' } },
  { id: 'pages/userhelp', path: '/api/v1.user.index/user_zn', data: { user_zn: '<p>指南</p>' } },
  { id: 'pages/normalques', path: '/api/user.index/common_problem', data: { common_problem: '<p>问题</p>' } },
  // Screens of the older road and the news, reached by no live screen.
  { id: 'pages/fuelCar/carDetail', extras: { car_id: 1 }, path: '/api/v1.user.car/read', data: { car: { car_id: 1, car_name: '轿车', d_price: '100' }, dot: { dot_name: '西湖网点' } } },
  { id: 'pages/fuelCar/list', path: '/api/v1.user.use_car/index', data: { list: [{ ...station, cars: [] }] } },
  { id: 'pages/art_detail', extras: { ids: 1 }, path: '/api/v1.user.index/news_read', data: { title: '新闻', content: '<p>内容</p>', create_time: '2027-01-01' } },
  { id: 'pages/paperShow', path: '/api/v1.user.user/read', data: { user } },
  { id: 'pages/avatarSet', path: '/api/v1.user.user/read', data: { user } },
  { id: 'pages/pay_way', path: '/api/v1.user.user/read', data: { user } },
]

/** Every value of a good answer made an object, which no field of a screen may draw. */
function wrongTypes(v: unknown): unknown {
  // Arrays are tested first because they are objects too: the next line would turn a list into a
  // plain object with the keys 0, 1 and so on. An empty list stays empty.
  if (Array.isArray(v)) return v.map(wrongTypes)
  // Keys are kept, so a screen still finds its fields where it looks: { money: { money: '1.00' } }
  // becomes { money: { money: { value: '1.00' } } }. A null falls through and is wrapped like any
  // other plain value.
  if (typeof v === 'object' && v !== null) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, wrongTypes(x)]))
  return { value: v }
}

/**
 * Ends one request that has been sent. For 'hang' no branch matches and the request stays open, so
 * the caller has to move the clock past the time limit.
 */
function fail(r: SentRequest, kind: Kind, data: unknown) {
  if (kind === 'wrong types') r.answer(1, wrongTypes(data))
  else if (kind === 'no data') r.answer(1)
  else if (kind === 'unknown code, no msg') r.answer(7321)
  else if (kind === 'HTML page') r.raw200('<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>')
  else if (kind === 'HTTP 500') r.httpError(500, '<html><body>Internal Server Error</body></html>')
  else if (kind === 'empty body') r.raw200('')
  else if (kind === 'offline') r.drop()
  // a hang: nothing comes until the time limit
}

/** Walks what a screen's model holds, as its view would read it: each value once, getters read. */
function walk(model: unknown, visit: (v: unknown) => void, depth = 6) {
  // Keeps a cycle in the model from being followed round and round, and shared objects from being
  // walked again.
  const seen = new Set<unknown>()
  const go = (v: unknown, left: number) => {
    v = unref(v)
    // The visit comes before the depth test, so a string sitting exactly at the limit is still
    // collected.
    visit(v)
    if (typeof v !== 'object' || v === null || left === 0) return
    // A reactive proxy and its target are different objects to a Set; comparing the raw object
    // makes them count as one.
    const raw = isReactive(v) || isRef(v) ? toRaw(v) : v
    if (seen.has(raw)) return
    seen.add(raw)
    // Keys are read from `v` and not from `raw`, so the values come through the proxy as a view
    // would get them.
    for (const key of Object.keys(v)) {
      let x: unknown
      try {
        x = (v as Record<string, unknown>)[key]
      } catch {
        // A getter that throws on the bad answer loses only its own key; the rest of the object is
        // still walked.
        continue
      }
      // Functions are neither visited nor called, so the walk triggers none of the screen's
      // actions.
      if (typeof x !== 'function') go(x, left - 1)
    }
  }
  go(model, depth)
}

const texts = (model: unknown) => {
  const found: string[] = []
  walk(model, (v) => typeof v === 'string' && found.push(v))
  return found
}

/** Lists of the model (paged-list models) that ended in a failure and say why. */
const failedLists = (model: unknown) => {
  const found: string[] = []
  walk(model, (v) => {
    // The visitor also receives null, undefined and plain values, hence the optional chaining.
    const state = (v as { state?: { phase?: string; error?: string } } | null)?.state
    // A failed list counts only when it carries a text: the error phase with an empty reason tells
    // the member nothing.
    if (typeof v === 'object' && state?.phase === 'error' && state.error) found.push(state.error)
  })
  return found
}

/**
 * Matched anywhere in a text, with case. '[object ' is what a wrapped value turns into when joined
 * to a string; 'Bad Gateway', 'DOCTYPE' and 'Error' catch the bodies sent by `fail` as well as the
 * names of script errors.
 */
const RAW = /\[object |undefined|null|NaN|Error|Bad Gateway|DOCTYPE/

/**
 * Moves the clock 4 × 600 = 2400 ms in all. Each round answers at most one waiting request per
 * `also` path, so one sent only after an earlier answer is picked up in a later round. The main
 * request is left alone.
 */
async function settle(h: Harness, c: Case) {
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(600)
    for (const [path, data] of Object.entries(c.also ?? {})) if (h.http.has(path)) h.http.next(path).answer(1, data)
  }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('a main answer that fails', () => {
  // 35 screens and 8 kinds give 280 tests. The id and kind come first in each tuple because they
  // fill the two %s of the title.
  const rows = CASES.flatMap((c) => KINDS.map((kind) => [c.id, kind, c] as const))
  it.each(rows)('%s, %s: the member is told, and no raw value shows', async (id, kind, c) => {
    const h = createHarness({ store: { auth_token: 'tok', login_status: '1' } })
    await h.open(id, c.extras ?? {})
    c.act?.(h.model(id))
    // Opening and tapping only start the work; this gives the main request time to be sent and
    // answers the side requests, so that the main answer is the only one to fail.
    await settle(h, c)
    // A function, not a value, since the list has to be built afresh after the failure.
    const told = () => [...h.ui.toasts, ...h.ui.alerts, ...h.ui.confirms.map((d) => d.text), ...failedLists(h.model(id))]
    // Messages shown while the screen was opening must not pass for news of the failure.
    const before = told().length
    fail(h.http.next(c.path), kind, c.data)
    // Just past the limit, so that the timeout itself has fired before the screen settles.
    if (kind === 'hang') await vi.advanceTimersByTimeAsync(settings.requestTimeoutMs + 10)
    await settle(h, c)
    await flush()

    const said = told().slice(before)
    expect(said, 'told nothing').not.toEqual([])
    for (const text of said) expect(text).not.toMatch(RAW)
    // This covers the whole model, not only the messages: a raw value formatted into any field
    // reached by the walk fails the test, even when the member was properly told.
    for (const text of texts(h.model(id))) expect(text).not.toMatch(RAW)
    // A waiting indicator ends with its request.
    expect(h.ui.waiting).toBeUndefined()
  })
})
