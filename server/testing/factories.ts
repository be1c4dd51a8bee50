import type { FastifyInstance, InjectOptions } from 'fastify'
import pg from 'pg'
import { inject, onTestFinished } from 'vitest'
import type { Envelope } from '../../contract'
import { buildApp } from '../app'
import { openDatabase } from '../data'
import { carById, insertCar, insertDot, insertOwner, setBinding } from '../data/catalog'
import { giveCoupon as holdCoupon, insertCoupon } from '../data/coupons'
import { createKysely, type Engine } from '../data/engine'
import { insertMember } from '../data/members'
import { insertOrder } from '../data/orders'
import type { Db } from '../data/schema'
import { createSession, hashPassword } from '../domain/auth'
import { readSettings, type Settings } from '../settings'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway PostgreSQL cluster of the server-postgres project. */
    cfPostgres?: { adminUrl: string; template: string }
  }
}

/** The engine the server tests run on: the vitest project sets it. */
export const TEST_ENGINE: Engine = process.env.CF_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

export const TEST_SETTINGS: Settings = readSettings({
  CF_PORT: '0',
  CF_DATA_DIR: ':memory:',
  CF_SIGN_SUFFIX: 'abcd',
  CF_OPERATOR_KEY: 'test-operator-key',
  CF_DIST_DIR: '.tmp/no-dist',
  CF_DEMO_PASSWORD: 'demo-pass',
  CF_LOG_LEVEL: 'silent',
  // The stand-ins serve most tests; the production side is tested with devServices: false.
  CF_DEV_SERVICES: '1',
  // Tests write their clocks and times in the machine's own zone.
  CF_TIME_ZONE: Intl.DateTimeFormat().resolvedOptions().timeZone,
}).settings

let databases = 0
const admins: Partial<Record<'create' | 'drop', Promise<pg.Client>>> = {}

/** One connection to the cluster for creating databases and one for dropping them, so that drops never hold up a test. */
function admin(role: 'create' | 'drop', url: string): Promise<pg.Client> {
  return (admins[role] ??= (async () => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    return client
  })())
}

/** Drops a test's database once its pool has let go; a closed pool's connections may still be on their way out. */
async function dropDatabase(url: string, name: string): Promise<void> {
  const client = await admin('drop', url)
  for (let tries = 1; ; tries++) {
    try {
      await client.query(`DROP DATABASE IF EXISTS ${name}`)
      return
    } catch (err) {
      if ((err as { code?: string }).code !== '55006' || tries >= 50) throw err
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  }
}

let drops: Promise<void> = Promise.resolve()

/**
 * A fresh, migrated database on the engine under test, for one test: it is closed (and
 * dropped) when the test ends. `url` is set on PostgreSQL, where a second instance can open it.
 */
export async function testDatabase(): Promise<{ db: Db; url?: string }> {
  if (TEST_ENGINE === 'sqlite') {
    const db = await openDatabase({ dataDir: ':memory:' })
    onTestFinished(() => db.destroy())
    return { db }
  }
  const cluster = inject('cfPostgres')
  if (!cluster) throw new Error('no PostgreSQL cluster: run the server-postgres project')
  // A copy of the template, which the project's global setup migrated once.
  const name = `cf_test_${process.pid}_${++databases}`
  await (await admin('create', cluster.adminUrl)).query(`CREATE DATABASE ${name} TEMPLATE ${cluster.template}`)
  const url = new URL(cluster.adminUrl)
  url.pathname = `/${name}`
  const db = createKysely({ url: url.href })
  onTestFinished(async () => {
    await db.destroy()
    // In the background: the cluster is removed after the run anyway.
    drops = drops.then(() => dropDatabase(cluster.adminUrl, name)).catch(() => undefined)
  })
  return { db, url: url.href }
}

export interface TestApp {
  app: FastifyInstance
  db: Db
  /** The server's clock; tests move it. */
  clock: { now: Date }
  /** Set on PostgreSQL. */
  url?: string
}

/** A fresh app on an empty database. The clock starts at 2030-05-20 10:00 local time. */
export async function testApp(settings: Partial<Settings> = {}): Promise<TestApp> {
  const { db, url } = await testDatabase()
  const clock = { now: new Date(2030, 4, 20, 10, 0, 0) }
  const app = buildApp({ settings: { ...TEST_SETTINGS, ...settings }, db, clock: () => new Date(clock.now) })
  // Registered after the database's, so it runs first.
  onTestFinished(() => app.close())
  await app.ready()
  return { app, db, clock, url }
}

/** Another server instance on the same PostgreSQL database, with its own connections and the same clock. */
export async function secondInstance(t: TestApp, settings: Partial<Settings> = {}): Promise<FastifyInstance> {
  if (!t.url) throw new Error('several instances need PostgreSQL')
  const db = await openDatabase({ url: t.url })
  const app = buildApp({ settings: { ...TEST_SETTINGS, ...settings }, db, clock: () => new Date(t.clock.now) })
  onTestFinished(async () => {
    await app.close()
    await db.destroy()
  })
  await app.ready()
  return app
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
  const member_id = await insertMember(t.db, {
    username,
    password_hash: await hashPassword(password),
    realname: overrides.realname ?? '',
    status: overrides.status ?? 3,
    created_at: t.clock.now.getTime(),
  })
  const session = await createSession(t.db, member_id, t.clock.now)
  return { member_id, username, password, token: session.authToken, cookie: session.cookie }
}

export function createOwner(t: TestApp, overrides: Partial<{ dis_price: number; realname: string }> = {}): Promise<number> {
  const n = next()
  return insertOwner(t.db, {
    username: `137${String(10_000_000 + n).slice(-8)}`,
    nickname: `车主${n}`,
    realname: overrides.realname ?? `车主${n}`,
    head_img: '/img/avatars/owner.svg',
    dis_price: overrides.dis_price ?? 300,
  })
}

export function createDot(t: TestApp, c_user_id: number, overrides: Partial<{ dot_name: string; lon: number; lat: number; is_tra: number }> = {}): Promise<number> {
  return insertDot(t.db, {
    c_user_id,
    dot_name: overrides.dot_name ?? `网点${next()}`,
    dot_address: '杭州市西湖区',
    dot_tel: '0571-88888888',
    lon: overrides.lon ?? 120.1546,
    lat: overrides.lat ?? 30.2726,
    is_tra: overrides.is_tra ?? 0,
  })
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
  car_sn: string
}

/** Prices in fen. */
export function createCar(t: TestApp, dot_id: number, o: Partial<CarOverrides> = {}): Promise<number> {
  return insertCar(t.db, {
    dot_id,
    car_brand_id: o.car_brand_id ?? 1,
    car_brand_name: '大众',
    car_sys_id: o.car_sys_id ?? 1,
    car_sys_name: '朗逸',
    car_type_name: '2024款',
    car_class: o.car_class ?? 1,
    car_gear: o.car_gear ?? 1,
    car_name: o.car_name ?? '大众朗逸',
    car_sn: o.car_sn ?? `浙A${String(10000 + next()).slice(-5)}`,
    car_gear_text: '自动挡',
    car_out_text: '1.5L',
    car_oil_text: '汽油',
    car_sys_img: '/img/cars/sedan-blue.svg',
    car_img_list: '["/img/cars/sedan-blue.svg"]',
    gps_sn: o.gps_sn ?? '',
    gps_lon: o.gps_sn ? 120.16 : null,
    gps_lat: o.gps_sn ? 30.27 : null,
    d_price: o.d_price ?? 20000,
    h_price: o.h_price ?? 3000,
    b_price: o.b_price ?? 300000,
    set_no_ded: o.set_no_ded ?? 5000,
    is_dri: o.is_dri ?? -1,
    dri_d_price: 15000,
    dri_h_price: 2000,
  })
}

export const bind = (t: TestApp, member_id: number, c_user_id: number, status = 2) => setBinding(t.db, { member_id, c_user_id, status, created_at: 0 })

export async function giveCoupon(t: TestApp, member_id: number, dot_id: number, o: Partial<{ price: number; rule_price: number; status: number; end_time: string }> = {}) {
  const end_time = o.end_time ?? '2099-12-31 23:59:59'
  const coupon = await insertCoupon(t.db, { dot_id, price: o.price ?? 2000, rule_price: o.rule_price ?? 20000, end_time, create_time: '2030-01-01 00:00:00' })
  return holdCoupon(t.db, member_id, coupon, { status: o.status ?? 1, end_time, created_at: 0 })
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
export async function createOrder(t: TestApp, member_id: number, car_id: number, o: Partial<OrderOverrides> = {}): Promise<number> {
  const car = (await carById(t.db, car_id))!
  return insertOrder(t.db, {
    order_sn: `T${Date.now()}${next()}`,
    member_id,
    c_user_id: car.c_user_id,
    car_id,
    dot_id: car.dot_id,
    h_dot_id: car.dot_id,
    q_time: o.q_time ?? '2030-06-01 10:00',
    h_time: o.h_time ?? '2030-06-02 10:00',
    day: 1,
    hour: 0,
    order_status: o.order_status ?? 1,
    pay_status: o.pay_status ?? 1,
    car_back_status: o.car_back_status ?? -1,
    is_rate: o.is_rate ?? -1,
    rent: o.z_price ?? car.d_price,
    z_price: o.z_price ?? car.d_price,
    b_price: o.b_price ?? car.b_price,
    d_price: car.d_price,
    h_price: car.h_price,
    is_dri: car.is_dri,
    dri_d_price: car.dri_d_price,
    dri_h_price: car.dri_h_price,
    user_coupon_id: o.user_coupon_id ?? 0,
    created_at: t.clock.now.getTime(),
  })
}
