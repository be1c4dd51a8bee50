import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp } from '../app'
import { createSession, hashPassword } from '../auth'
import { openDb, type Db } from '../db'
import type { Settings } from '../settings'
import type { Envelope } from '../../contract'

export const TEST_SETTINGS: Settings = {
  host: '127.0.0.1',
  port: 0,
  dataDir: ':memory:',
  signSuffix: 'abcd',
  operatorKey: 'test-operator-key',
  distDir: '.tmp/no-dist',
  publicUrl: '',
  secureCookie: false,
  demoPassword: 'demo-pass',
  logLevel: 'silent',
}

export interface TestApp {
  app: FastifyInstance
  db: Db
  /** The server's clock; tests move it. */
  clock: { now: Date }
}

/** A fresh app on an empty in-memory database. The clock starts at 2030-05-20 10:00 local time. */
export async function testApp(settings: Partial<Settings> = {}): Promise<TestApp> {
  const db = openDb(':memory:')
  const clock = { now: new Date(2030, 4, 20, 10, 0, 0) }
  const app = buildApp({ settings: { ...TEST_SETTINGS, ...settings }, db, clock: () => new Date(clock.now) })
  await app.ready()
  return { app, db, clock }
}

export const advance = (t: TestApp, ms: number) => (t.clock.now = new Date(t.clock.now.getTime() + ms))

/** Sends a request and reads the envelope, failing on a non-JSON answer. */
export async function call<T = any>(app: FastifyInstance, opts: InjectOptions): Promise<Envelope<T> & { status: number }> {
  const res = await app.inject(opts)
  return { status: res.statusCode, ...(res.json() as Envelope<T>) }
}

/** Query-form request, as the client sends nearly all of them. */
export function q(app: FastifyInstance, method: 'GET' | 'POST', url: string, params: Record<string, string | number | undefined> = {}, headers: Record<string, string> = {}) {
  const query: Record<string, string> = {}
  for (const [k, v] of Object.entries(params)) if (v !== undefined) query[k] = String(v)
  return call(app, { method, url, query, headers })
}

let seq = 0
const next = () => ++seq

export interface TestMember {
  member_id: number
  username: string
  password: string
  token: string
  cookie: string
}

export async function createMember(t: TestApp, overrides: Partial<{ username: string; password: string; status: number; realname: string }> = {}): Promise<TestMember> {
  const username = overrides.username ?? `139${String(10_000_000 + next()).slice(-8)}`
  const password = overrides.password ?? 'secret-1'
  const info = t.db
    .prepare('INSERT INTO members (username, password_hash, realname, status, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(username, await hashPassword(password), overrides.realname ?? '', overrides.status ?? 3, t.clock.now.getTime())
  const member_id = Number(info.lastInsertRowid)
  const session = createSession(t.db, member_id, t.clock.now)
  return { member_id, username, password, token: session.authToken, cookie: session.cookie }
}

export function createOwner(t: TestApp, overrides: Partial<{ dis_price: number; realname: string }> = {}) {
  const n = next()
  const info = t.db
    .prepare('INSERT INTO c_users (username, nickname, realname, head_img, dis_price) VALUES (?, ?, ?, ?, ?)')
    .run(`137${String(10_000_000 + n).slice(-8)}`, `车主${n}`, overrides.realname ?? `车主${n}`, '/img/avatars/owner.svg', overrides.dis_price ?? 300)
  return Number(info.lastInsertRowid)
}

export function createDot(t: TestApp, c_user_id: number, overrides: Partial<{ dot_name: string; lon: number; lat: number; is_tra: number }> = {}) {
  const info = t.db
    .prepare('INSERT INTO dots (c_user_id, dot_name, dot_address, dot_tel, lon, lat, is_tra) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(c_user_id, overrides.dot_name ?? `网点${next()}`, '杭州市西湖区', '0571-88888888', overrides.lon ?? 120.1546, overrides.lat ?? 30.2726, overrides.is_tra ?? 0)
  return Number(info.lastInsertRowid)
}

export interface CarOverrides {
  car_name: string
  d_price: number
  h_price: number
  b_price: number
  set_no_ded: number
  is_dri: number
  car_brand_id: number
  car_sys_id: number
  car_class: number
  car_gear: number
  gps_sn: string
}

/** Prices in fen. */
export function createCar(t: TestApp, dot_id: number, o: Partial<CarOverrides> = {}) {
  const info = t.db
    .prepare(
      `INSERT INTO cars (dot_id, car_brand_id, car_brand_name, car_sys_id, car_sys_name, car_type_name, car_class, car_gear, car_name, car_sn,
        car_gear_text, car_out_text, car_oil_text, car_sys_img, car_img_list, gps_sn, gps_lon, gps_lat, d_price, h_price, b_price, set_no_ded,
        is_dri, dri_d_price, dri_h_price)
       VALUES (?, ?, '大众', ?, '朗逸', '2024款', ?, ?, ?, ?, '自动挡', '1.5L', '汽油', '/img/cars/sedan-blue.svg', '["/img/cars/sedan-blue.svg"]', ?, ?, ?, ?, ?, ?, ?, ?, 15000, 2000)`,
    )
    .run(
      dot_id,
      o.car_brand_id ?? 1,
      o.car_sys_id ?? 1,
      o.car_class ?? 1,
      o.car_gear ?? 1,
      o.car_name ?? '大众朗逸',
      `浙A${String(10000 + next()).slice(-5)}`,
      o.gps_sn ?? '',
      o.gps_sn ? 120.16 : null,
      o.gps_sn ? 30.27 : null,
      o.d_price ?? 20000,
      o.h_price ?? 3000,
      o.b_price ?? 300000,
      o.set_no_ded ?? 5000,
      o.is_dri ?? -1,
    )
  return Number(info.lastInsertRowid)
}

export function bind(t: TestApp, member_id: number, c_user_id: number, status = 2) {
  t.db.prepare('INSERT OR REPLACE INTO bindings (member_id, c_user_id, status, created_at) VALUES (?, ?, ?, 0)').run(member_id, c_user_id, status)
}

export function giveCoupon(t: TestApp, member_id: number, dot_id: number, o: Partial<{ price: number; rule_price: number; status: number; end_time: string }> = {}) {
  const end_time = o.end_time ?? '2099-12-31 23:59:59'
  const coupon = t.db
    .prepare('INSERT INTO coupons (dot_id, price, rule_price, end_time, create_time) VALUES (?, ?, ?, ?, ?)')
    .run(dot_id, o.price ?? 2000, o.rule_price ?? 20000, end_time, '2030-01-01 00:00:00')
  const info = t.db
    .prepare('INSERT INTO user_coupons (member_id, coupon_id, status, end_time, created_at) VALUES (?, ?, ?, ?, 0)')
    .run(member_id, coupon.lastInsertRowid, o.status ?? 1, end_time)
  return Number(info.lastInsertRowid)
}

export interface OrderOverrides {
  order_status: number
  pay_status: number
  car_back_status: number
  is_rate: number
  q_time: string
  h_time: string
  z_price: number
  b_price: number
  user_coupon_id: number
}

/** An order row as the operator side would leave it; amounts in fen. */
export function createOrder(t: TestApp, member_id: number, car_id: number, o: Partial<OrderOverrides> = {}) {
  const car = t.db.prepare('SELECT c.*, d.c_user_id FROM cars c JOIN dots d ON d.dot_id = c.dot_id WHERE car_id = ?').get(car_id) as Record<string, number>
  const info = t.db
    .prepare(
      `INSERT INTO orders (order_sn, member_id, c_user_id, car_id, dot_id, h_dot_id, q_time, h_time, day, hour, order_status, pay_status,
        car_back_status, is_rate, rent, z_price, b_price, d_price, h_price, is_dri, dri_d_price, dri_h_price, user_coupon_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      `T${Date.now()}${next()}`,
      member_id,
      car.c_user_id,
      car_id,
      car.dot_id,
      car.dot_id,
      o.q_time ?? '2030-06-01 10:00',
      o.h_time ?? '2030-06-02 10:00',
      o.order_status ?? 1,
      o.pay_status ?? 1,
      o.car_back_status ?? -1,
      o.is_rate ?? -1,
      o.z_price ?? car.d_price,
      o.z_price ?? car.d_price,
      o.b_price ?? car.b_price,
      car.d_price,
      car.h_price,
      car.is_dri,
      car.dri_d_price,
      car.dri_h_price,
      o.user_coupon_id ?? 0,
      t.clock.now.getTime(),
    )
  return Number(info.lastInsertRowid)
}
