// Load on the reference server: requests/s and p99 latency of the station list, login, order create and
// balance payment, on SQLite with one instance and on PostgreSQL with one, two and four instances sharing a
// database; fails when four instances give less than 3.2 times one on the station list or 3 times on logins.
// Requests take compressed answers, as phones do.
// Everything runs on loopback: the instances (and a throwaway PostgreSQL cluster) are started here
// and stopped again. Each measurement is bounded in time and in requests.
//
//   npm run bench:server                      (CF_BENCH_SECONDS, CF_BENCH_CONNECTIONS to change the load)
//   CF_BENCH_ENGINES=sqlite npm run bench:server
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import pg from 'pg'
import { openDatabase } from '../server/data'
import { carById } from '../server/data/catalog'
import { startCluster, type Cluster } from '../server/testing/postgres'
import { writeLoadMembers, type LoadMember } from './loadMembers'
import { startInstance as startServer } from './serverInstance'

const SECONDS = Number(process.env.CF_BENCH_SECONDS ?? 8)
const CONNECTIONS = Number(process.env.CF_BENCH_CONNECTIONS ?? 16)
/** No measurement sends more than this, whatever the speed. */
const MAX_REQUESTS = 40_000
/** Untimed station-list requests each instance answers before the measurements. */
const WARM_UP = 3000
/** Members made for the booking and payment rows: each books one car once and pays it from its balance. */
const POOL = Number(process.env.CF_BENCH_MEMBERS ?? 8000)
const ENGINES = (process.env.CF_BENCH_ENGINES ?? 'sqlite,postgres').split(',')
const INSTANCES = [1, 2, 4]
/** Four instances against one, at least. */
export const SCALE_LIMITS = { 'station list': 3.2, login: 3 } as const
/** What a phone's web view accepts; `CF_BENCH_ACCEPT=identity` measures the same answers uncompressed, for the cost of compressing. */
const ACCEPT = { 'accept-encoding': process.env.CF_BENCH_ACCEPT ?? 'gzip, deflate, br' }
const PASSWORD = 'bench-pass'
const MEMBER = '13800000005'
// The seeded search centre (GCJ-02).
const CENTRE = { lon: 120.1546, lat: 30.2726 }

/**
 * Password hashing threads of each instance, the same in every setup: a quarter of the machine's cores, so
 * that four instances fit on it side by side. With more threads than cores, four instances would measure
 * the machine, not how the service scales.
 */
const HASH_WORKERS = process.env.CF_HASH_WORKERS ?? String(Math.max(1, Math.floor(availableParallelism() / 4)))

const startInstance = (env: Record<string, string>) =>
  startServer({
    CF_HASH_WORKERS: HASH_WORKERS,
    CF_DIST_DIR: join(tmpdir(), 'cf-bench-no-client'),
    CF_OPERATOR_KEY: 'bench-operator-key',
    CF_DEMO_PASSWORD: PASSWORD,
    ...env,
  })

async function json(url: string, init?: RequestInit): Promise<{ res: Response; body: any }> {
  const res = await fetch(url, init)
  return { res, body: await res.json() }
}

const query = (params: Record<string, string | number>) => new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()

/** Date text YYYY-MM-DD HH:mm in the service's zone (Asia/Shanghai, UTC+8, no daylight saving). */
const shanghai = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ')

interface Booking {
  car_id: number
  h_dot_id: number
  /** The rent of one hour, as the server totals it. */
  total_fee: string
}

/** Signs the demo member in and finds the cars it may book, with the price of an hour of each. */
async function prepare(url: string) {
  const login = await json(`${url}/api/v1.user.login/index?${query({ username: MEMBER, password: PASSWORD, type: 1, client_id: '' })}`, { method: 'POST' })
  if (login.body.code !== 1) throw new Error(`demo login failed: ${login.body.msg}`)
  const token: string = login.body.data.auth_token
  const cookie = login.res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ')
  const stations = await json(`${url}/api/v1.user.use_car/index?${query({ ...CENTRE, auth_token: token })}`)
  const carIds: number[] = stations.body.data.list.filter((d: any) => d.is_use === 1).flatMap((d: any) => (d.cars ?? []).map((c: any) => c.car_id))
  const start = Date.UTC(2031, 0, 1, 0, 0) - 8 * 3_600_000
  const bookings: Booking[] = []
  for (const car_id of carIds) {
    const preview = await json(`${url}/api/v1.user.order/read_reserve?${query({ auth_token: token, car_id, q_time: shanghai(start), h_time: shanghai(start + 3_600_000) })}`)
    if (preview.body.code === 1) bookings.push({ car_id, h_dot_id: preview.body.data.dot.dot_id, total_fee: preview.body.data.order.z_price })
  }
  if (!bookings.length) throw new Error('the demo member can book no car')
  return { token, cookie, bookings, start }
}


/**
 * Verified members bound to the owners of the bookable cars, each with a large balance there, written
 * straight into the database the instances share: a member has only so many unpaid orders, so the
 * creates and payments are spread over many of them, as on a real service.
 */
async function makePool(database: { url?: string; dataDir?: string }, bookings: Booking[]): Promise<{ members: LoadMember[]; orders: () => Promise<{ order_id: number; member_id: number; z_price: number }[]> }> {
  const db = await openDatabase(database)
  const owners = [...new Set(await Promise.all(bookings.map(async (b) => (await carById(db, b.car_id))!.c_user_id)))]
  const members = await writeLoadMembers(db, { owners, count: POOL, prefix: '199', realname: '压测', password: PASSWORD })
  const ids = members.map((m) => m.member_id)
  const orders = async () => {
    const rows = await db.selectFrom('orders').select(['order_id', 'member_id', 'z_price']).where('member_id', '>=', ids[0]).where('member_id', '<=', ids[ids.length - 1]).where('pay_status', '=', 1).where('order_status', '=', 1).orderBy('order_id').execute()
    await db.destroy()
    return rows
  }
  return { members, orders }
}

interface Figures {
  requests: number
  perSecond: number
  p99: number
  refused: number
}

type Request = { method: 'GET' | 'POST'; path: string; headers?: Record<string, string> }

/**
 * One autocannon run per instance at once, each in a thread of its own, the connections shared out; their
 * figures summed (p99: the worst). Request k goes to instance k mod n, so every request stays unique.
 */
async function measure(label: string, urls: string[], request: (k: number) => Request, limit = MAX_REQUESTS): Promise<Figures> {
  console.error(`  ${label} …`)
  const max = Math.floor(limit / urls.length)
  const results = await Promise.all(
    urls.map((url, i) => {
      const requests = Array.from({ length: max }, (_, j) => {
        const r = request(j * urls.length + i)
        return { ...r, headers: { ...ACCEPT, ...r.headers } }
      })
      const worker = new Worker(new URL('./benchLoad.mjs', import.meta.url), {
        workerData: { url, connections: Math.max(1, Math.round(CONNECTIONS / urls.length)), duration: SECONDS, max, requests },
      })
      return new Promise<{ total: number; duration: number; p99: number; refused: number }>((resolve, reject) => {
        worker.once('message', resolve)
        worker.once('error', reject)
      })
    }),
  )
  const requests = results.reduce((n, r) => n + r.total, 0)
  const seconds = Math.max(...results.map((r) => r.duration))
  return { requests, perSecond: requests / seconds, p99: Math.max(...results.map((r) => r.p99)), refused: results.reduce((n, r) => n + r.refused, 0) }
}

/** Client addresses 10.x.y.z, one per request. */
const address = (k: number) => `10.${(k >> 16) & 255}.${(k >> 8) & 255}.${k & 255}`

async function benchSetup(name: string, urls: string[], database: { url?: string; dataDir?: string }, rows: string[][]) {
  const { token, bookings, start } = await prepare(urls[0])
  console.error(`${name}: ${bookings.length} cars to book, ${POOL} members to book them`)
  const pool = await makePool(database, bookings)
  const stationList = () => ({ method: 'GET' as const, path: `/api/v1.user.use_car/index?${query({ ...CENTRE, auth_token: token })}` })
  // Every instance compiles its hot paths first, untimed: with four, each would otherwise spend a larger
  // share of its fewer requests warming up, and the ratio would measure that.
  await measure('warm-up', urls, stationList, WARM_UP * urls.length)
  const list = await measure('station list', urls, stationList)
  const login = await measure('login', urls, (k) => ({
    method: 'POST',
    path: `/api/v1.user.login/index?${query({ username: MEMBER, password: PASSWORD, type: 1, client_id: '' })}`,
    headers: { 'x-forwarded-for': address(k) },
  }))
  // Every create books its own hour of one of the cars, each by a member of its own, so that all of them can succeed.
  const create = await measure(
    'order create',
    urls,
    (k) => {
      const b = bookings[k % bookings.length]
      const q = start + Math.floor(k / bookings.length) * 3_600_000
      return {
        method: 'POST',
        path: `/api/v1.user.order/%20create?${query({ car_id: b.car_id, q_time: shanghai(q), h_time: shanghai(q + 3_600_000), total_fee: b.total_fee, h_dot_id: b.h_dot_id })}`,
        headers: { cookie: pool.members[k % POOL].cookie },
      }
    },
    Math.min(MAX_REQUESTS, POOL),
  )
  // Each payment pays the rent of one of the orders just created, from its member's balance.
  const orders = await pool.orders()
  const tokens = new Map(pool.members.map((m) => [m.member_id, m.token]))
  const pay = await measure(
    'balance payment',
    urls,
    (k) => {
      const o = orders[k % orders.length]
      return { method: 'POST', path: `/api/v1.user.pay_order/index?${query({ auth_token: tokens.get(o.member_id)!, order_id: o.order_id, type: 3, pay_type: 3, total_fee: (o.z_price / 100).toFixed(2) })}` }
    },
    orders.length,
  )
  for (const [label, f] of [['station list', list], ['login', login], ['order create', create], ['balance payment', pay]] as const)
    rows.push([name, label, f.perSecond.toFixed(0), f.p99.toFixed(1), String(f.requests), String(f.refused)])
}

function table(rows: string[][]): string {
  const head = ['setup', 'request', 'req/s', 'p99 ms', 'requests', 'refused']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (cells: string[]) => `| ${cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`
  return [line(head), `|${widths.map((w, i) => (i < 2 ? '-'.repeat(w + 2) : '-'.repeat(w + 1) + ':')).join('|')}|`, ...rows.map(line)].join('\n')
}

const rows: string[][] = []
const cleanups: (() => Promise<void> | void)[] = []
const cleanUp = async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
}
// Interrupted: the instances and the cluster go too.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void cleanUp().finally(() => process.exit(130)))
try {
  if (ENGINES.includes('sqlite')) {
    const dir = mkdtempSync(join(tmpdir(), 'cf-bench-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    const one = await startInstance({ CF_DATA_DIR: dir })
    cleanups.push(one.stop)
    await benchSetup('SQLite, 1 instance', [one.url], { dataDir: dir }, rows)
    await one.stop()
  }
  if (ENGINES.includes('postgres')) {
    const cluster: Cluster = await startCluster()
    cleanups.push(() => cluster.stop())
    const admin = new pg.Client({ connectionString: `${cluster.baseUrl}postgres` })
    await admin.connect()
    for (const count of INSTANCES) {
      const database = `cf_bench_${count}`
      await admin.query(`CREATE DATABASE ${database}`)
      const env = { CF_DATABASE_URL: `${cluster.baseUrl}${database}` }
      // The first one migrates and seeds; the second finds the data there.
      const instances = [await startInstance(env)]
      for (let k = 1; k < count; k++) instances.push(await startInstance(env))
      cleanups.push(...instances.map((i) => i.stop))
      await benchSetup(`PostgreSQL, ${count} instance${count > 1 ? 's' : ''}`, instances.map((i) => i.url), { url: env.CF_DATABASE_URL }, rows)
      for (const i of instances) await i.stop()
    }
    await admin.end()
  }
  console.log(`\n${SECONDS} s per request kind, ${CONNECTIONS} connections (shared out between instances), at most ${MAX_REQUESTS} requests, ${HASH_WORKERS} hashing threads an instance; node ${process.version}\n`)
  console.log(table(rows))
  if (ENGINES.includes('postgres')) {
    const rate = (setup: string, label: string) => Number(rows.find((r) => r[0] === setup && r[1] === label)?.[2])
    for (const [label, limit] of Object.entries(SCALE_LIMITS)) {
      const ratio = rate('PostgreSQL, 4 instances', label) / rate('PostgreSQL, 1 instance', label)
      console.log(`${label}: four PostgreSQL instances give ${ratio.toFixed(2)}× one (at least ${limit}×)`)
      if (!(ratio >= limit)) process.exitCode = 1
    }
  }
  if (rows.some((r) => r[5] !== '0')) console.error('some requests were refused: see the last column')
} finally {
  await cleanUp()
}
