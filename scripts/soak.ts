// A soak: mixed member traffic on two reference server instances sharing one PostgreSQL database,
// for 15 minutes (SOAK_MINUTES or --minutes for another length). Members browse the stations, look at
// a car, book it, pay from their balance, cancel, read their orders and bills; time-share members take
// a car, open, find and lock it through the car simulator and cancel. Bounded in time and requests.
//
// Prints each minute's requests, p50 and p99, and each instance's memory. Fails on any error answer,
// on a last-minute p99 more than half above the first minute's, or on an instance whose memory grew by
// more than 10 % after the first minute (the warm-up; each minute's memory is the median of its
// samples). Runs shorter than 3 minutes are cut into thirds and judged on error answers only; their p99
// and memory are printed: within a minute or two V8 is still growing its heap, and a 15-second p99 of a
// few milliseconds follows whatever else the machine does, so neither says anything about drift there.
//
//   npm run soak                       the whole run
//   npm run soak -- --minutes 0.75     a short one (what npm test runs)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { openDatabase } from '../server/data'
import { startCluster } from '../server/testing/postgres'
import { writeLoadMembers, type LoadMember } from './loadMembers'
import { startInstance, type Instance } from './serverInstance'

const arg = (name: string) => (process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : undefined)
const MINUTES = Number(arg('--minutes') ?? process.env.SOAK_MINUTES ?? 15)
if (!(MINUTES > 0 && MINUTES <= 24 * 60)) throw new Error('SOAK_MINUTES must be a number of minutes above 0')
const RUN_MS = MINUTES * 60_000
const WINDOW_MS = MINUTES >= 3 ? 60_000 : RUN_MS / 3
/** However fast the server answers, no run sends more than this. */
const MAX_REQUESTS = Math.round(MINUTES * 60 * 400)
const RENTERS = 12
/** Members shared out between the renters: each books and cancels its own hour of a car, over and over. */
const MEMBERS = 240
/** A member's pause between two requests, as a person reading a screen. */
const THINK_MS = 60
const P99_GROWTH = 1.5
const MEMORY_GROWTH = 1.1
const PASSWORD = 'soak-pass'
const OPERATOR_KEY = 'soak-operator-key'
const CENTRE = { lon: 120.1546, lat: 30.2726 }

const query = (params: Record<string, string | number>) => new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
const shanghai = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ')
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface Window {
  latencies: number[]
  car: number[]
  errors: number
  /** Each instance's resident memory, sampled every second. */
  rss: (number | undefined)[][]
}

const started = Date.now()
const windows: Window[] = []
const windowAt = (t: number) => (windows[Math.min(Math.floor((t - started) / WINDOW_MS), Math.ceil(RUN_MS / WINDOW_MS) - 1)] ??= { latencies: [], car: [], errors: 0, rss: [] })
const errors: string[] = []
let sent = 0
let instances: Instance[] = []
const over = () => Date.now() - started >= RUN_MS || sent >= MAX_REQUESTS

/** One request to the next instance in turn; its answer must be HTTP 200 with code 1. */
async function call(method: 'GET' | 'POST', path: string, params: Record<string, string | number>, headers: Record<string, string> = {}, kind: 'api' | 'car' = 'api'): Promise<any> {
  const instance = instances[sent++ % instances.length]!
  const t0 = performance.now()
  let status = 0
  let body: any
  try {
    const res = await fetch(`${instance.url}${path}?${query(params)}`, { method, headers: { 'accept-encoding': 'gzip, br', ...headers } })
    status = res.status
    body = await res.json().catch(() => undefined)
  } catch (e) {
    body = { msg: String(e) }
  }
  const ms = performance.now() - t0
  const w = windowAt(Date.now())
  ;(kind === 'car' ? w.car : w.latencies).push(ms)
  if (status !== 200 || body?.code !== 1) {
    w.errors++
    if (errors.length < 10) errors.push(`${method} ${path} → HTTP ${status} ${JSON.stringify(body)?.slice(0, 200)}`)
    throw new Error('error answer')
  }
  await sleep(THINK_MS)
  return body.data
}

/** Verified members with a large balance at every owner, written straight into the shared database. */
async function makeMembers(url: string, count: number, firstNumber: number): Promise<LoadMember[]> {
  const db = await openDatabase({ url })
  try {
    const owners = (await db.selectFrom('c_users').select('c_user_id').execute()).map((o) => o.c_user_id)
    return await writeLoadMembers(db, { owners, count, prefix: '198', firstNumber, realname: '浸泡', password: PASSWORD })
  } finally {
    await db.destroy()
  }
}

interface Slot {
  car_id: number
  h_dot_id: number
  q: number
}

/** Browse, book an hour, pay it from the balance, read the orders and bills, cancel. */
async function rentalCycle(m: LoadMember, slot: Slot) {
  const auth = { auth_token: m.token }
  const list = await call('GET', '/api/v1.user.use_car/index', { ...auth, ...CENTRE })
  if (!Array.isArray(list?.list)) throw new Error('no station list')
  await call('GET', '/api/v1.user.car/read', { ...auth, car_id: slot.car_id })
  const times = { q_time: shanghai(slot.q), h_time: shanghai(slot.q + 3_600_000) }
  const preview = await call('GET', '/api/v1.user.order/read_reserve', { ...auth, car_id: slot.car_id, ...times })
  const fee: string = preview.order.z_price
  const made = await call('POST', '/api/v1.user.order/%20create', { car_id: slot.car_id, ...times, total_fee: fee, h_dot_id: slot.h_dot_id }, { cookie: m.cookie })
  await call('POST', '/api/v1.user.pay_order/index', { ...auth, order_id: made.order_id, type: 3, pay_type: 3, total_fee: fee })
  await call('GET', '/api/v1.user.order/index', { ...auth, page_current: 1, page_size: 10, order_status: '' })
  await call('GET', '/api/v1.user.money/bill_index', { type: '', zc_type: '', pay_type: '' }, { cookie: m.cookie })
  await call('POST', '/api/v1.user.order/cancel_order', { ...auth, order_id: made.order_id })
}

interface TsCar {
  car_id: number
  car_vin: string
  dot_id: number
}

/** Find the car on the map, take it, open it, find it, lock it and cancel within the free minutes. */
async function timeshareCycle(m: LoadMember, car: TsCar) {
  const auth = { auth_token: m.token }
  await call('POST', '/api/v1.user.yh_use_car/get_map_dot', { ...auth, ...CENTRE })
  await call('POST', '/api/v1.user.yh_use_car/get_dot_car', { ...auth, ...CENTRE, dot_id: car.dot_id })
  await call('POST', '/api/v1.user.yh_use_car/click_applay_use_car_button', { ...auth, car_id: car.car_id, car_vin: car.car_vin })
  const made = await call('POST', '/api/v1.user.yh_use_car/create_order', { ...auth, car_id: car.car_id, car_vin: car.car_vin, yh_use_car_type: 1 })
  await call('POST', '/operator/timeshare/order/accept', { order_sn: made.order_sn }, { 'x-operator-key': OPERATOR_KEY })
  await call('POST', '/api/v1.user.yh_use_car/get_user_order_ing', auth)
  const command = { ...auth, client_id: car.car_vin, order_sn: made.order_sn }
  await call('POST', '/api/v1.user.worker/open_lock_door', { ...command, type: 1 }, {}, 'car')
  await call('POST', '/api/v1.user.worker/find_car', command, {}, 'car')
  await call('POST', '/api/v1.user.worker/open_lock_door', { ...command, type: 0 }, {}, 'car')
  await call('POST', '/api/v1.user.yh_use_car/order_cancel', { ...auth, order_sn: made.order_sn })
  await call('POST', '/api/v1.user.yh_use_car/user_end_order_list', { ...auth, page_current: 1, page_size: 10 })
}

/** Runs a member's cycles until the time or the requests are used up; an error ends the whole run. */
async function loop(cycle: (i: number) => Promise<void>) {
  for (let i = 0; !over() && errors.length === 0; i++) await cycle(i).catch(() => undefined)
}

const percentile = (xs: number[], p: number) => {
  if (!xs.length) return NaN
  const sorted = [...xs].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}
/** An instance's memory in a window: the median of its samples, so one collection more or less does not count. */
const memory = (w: Window, i: number) => {
  const known = (w.rss[i] ?? []).filter((n): n is number => n !== undefined)
  return known.length ? percentile(known, 50) : undefined
}
const mb = (n: number | undefined) => (n === undefined ? 'n/a' : `${(n / 2 ** 20).toFixed(1)} MB`)

const cluster = await startCluster()
const dir = mkdtempSync(join(tmpdir(), 'cf-soak-'))
let failed = false
try {
  const admin = new pg.Client({ connectionString: `${cluster.baseUrl}postgres` })
  await admin.connect()
  await admin.query('CREATE DATABASE cf_soak')
  await admin.end()
  const url = `${cluster.baseUrl}cf_soak`
  const env = { CF_DATABASE_URL: url, CF_OPERATOR_KEY: OPERATOR_KEY, CF_DIST_DIR: join(dir, 'no-client'), CF_DEMO_PASSWORD: PASSWORD }
  // The first one migrates and seeds; the second finds the data there.
  instances = [await startInstance(env)]
  instances.push(await startInstance(env))

  const db = await openDatabase({ url })
  const tsCars: TsCar[] = await db.selectFrom('ts_cars').select(['car_id', 'car_vin', 'dot_id']).where('online', '=', 1).orderBy('car_id').execute()
  await db.destroy()
  const renters = await makeMembers(url, MEMBERS, 0)
  const sharers = await makeMembers(url, tsCars.length, MEMBERS)
  // The cars the members may book, as the station list shows them, and where each may be returned.
  const auth_token = renters[0]!.token
  const shown = await (await fetch(`${instances[0]!.url}/api/v1.user.use_car/index?${query({ ...CENTRE, auth_token })}`)).json()
  const cars: { car_id: number; dot_id: number }[] = shown.data.list
    .filter((d: any) => d.is_use === 1)
    .flatMap((d: any) => (d.cars ?? []).map((c: any) => ({ car_id: c.car_id, dot_id: d.dot_id })))
  if (!cars.length) throw new Error('the soak members can book no car')
  // Hours far ahead, one per member and car: a member's booking never meets another's.
  const start = Date.UTC(2032, 0, 1, 0, 0) - 8 * 3_600_000
  const slots: Slot[] = renters.map((_, k) => ({ car_id: cars[k % cars.length]!.car_id, h_dot_id: cars[k % cars.length]!.dot_id, q: start + Math.floor(k / cars.length) * 3_600_000 }))
  console.log(`soak: ${MINUTES} min on 2 PostgreSQL instances, ${RENTERS} renters over ${MEMBERS} members and ${sharers.length} time-share members, at most ${MAX_REQUESTS} requests`)

  let printed = 0
  const sampler = setInterval(() => {
    const w = windowAt(Date.now())
    instances.forEach((instance, i) => (w.rss[i] ??= []).push(instance.rss()))
    // A window is printed once the next has begun.
    const now = Math.floor((Date.now() - started) / WINDOW_MS)
    while (printed < now && printed < windows.length - 1) print(printed++)
  }, 1000)
  const print = (k: number) => {
    const w = windows[k]
    if (!w) return
    const label = WINDOW_MS === 60_000 ? `minute ${k + 1}` : `part ${k + 1} (${(WINDOW_MS / 1000).toFixed(0)} s)`
    console.log(
      `${label}: ${w.latencies.length + w.car.length} requests, ${w.errors} errors, p50 ${percentile(w.latencies, 50).toFixed(1)} ms, p99 ${percentile(w.latencies, 99).toFixed(1)} ms` +
        ` (car commands: ${w.car.length}, p99 ${percentile(w.car, 99).toFixed(0)} ms); memory ${instances.map((_, i) => `${'AB'[i]} ${mb(memory(w, i))}`).join(', ')}`,
    )
  }
  await Promise.all([
    ...Array.from({ length: RENTERS }, (_, r) =>
      loop((i) => {
        // Renter r takes its members in turn: r, r + RENTERS, r + 2 × RENTERS …
        const k = (r + i * RENTERS) % MEMBERS
        return rentalCycle(renters[k]!, slots[k]!)
      }),
    ),
    ...sharers.map((m, k) => loop(() => timeshareCycle(m, tsCars[k]!))),
  ])
  clearInterval(sampler)
  const last = windows.length - 1
  while (printed <= last) print(printed++)

  const total = windows.reduce((n, w) => n + w.latencies.length + w.car.length, 0)
  console.log(`${total} requests in ${((Date.now() - started) / 60_000).toFixed(1)} min`)
  if (errors.length) {
    failed = true
    console.error(`error answers:\n  ${errors.join('\n  ')}`)
  }
  const [first, end] = [windows[0]!, windows[last]!]
  // Drift is judged over whole minutes only (see above).
  const judged = WINDOW_MS === 60_000
  const growth = percentile(end.latencies, 99) / percentile(first.latencies, 99)
  console.log(
    `p99 from the first ${judged ? 'minute' : 'part'} to the last: ${growth.toFixed(2)}× ` +
      (judged ? `(at most ${P99_GROWTH}×)` : '(not judged in a run under 3 minutes)'),
  )
  if (judged && !(growth <= P99_GROWTH)) failed = true
  instances.forEach((_, i) => {
    const [warm, now] = [memory(first, i), memory(end, i)]
    if (warm === undefined || now === undefined) return console.log(`instance ${'AB'[i]}: memory not known on this system`)
    console.log(
      `instance ${'AB'[i]}: memory ${mb(warm)} after warm-up → ${mb(now)} (${(((now - warm) / warm) * 100).toFixed(1)} %, ` +
        (judged ? `at most ${((MEMORY_GROWTH - 1) * 100).toFixed(0)} %)` : 'not judged in a run under 3 minutes)'),
    )
    if (judged && now > warm * MEMORY_GROWTH) failed = true
  })
} finally {
  for (const i of instances) await i.stop()
  await cluster.stop()
  rmSync(dir, { recursive: true, force: true })
}
console.log(failed ? 'soak failed' : 'soak passed')
if (failed) process.exit(1)
