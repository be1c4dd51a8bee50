import { randomBytes } from 'node:crypto'

export interface Settings {
  host: string
  port: number
  /** Folder of the database and uploaded files. */
  dataDir: string
  /** postgres://… to keep the data in PostgreSQL (several instances may share it); empty for SQLite in dataDir. */
  databaseUrl: string
  /** Four lowercase letters shared with the client build; part of the SMS `sign`. */
  signSuffix: string
  /** Guards "/operator/…"; compared with the `x-operator-key` header. */
  operatorKey: string
  /** The built client, served at "/" when the folder exists. */
  distDir: string
  /** Origin used in picture addresses; empty takes the origin the request came to. */
  publicUrl: string
  /** Marks the session cookie Secure; set when served over HTTPS. */
  secureCookie: boolean
  /** Password of the seeded demo members. */
  demoPassword: string
  /** Request log level (pino): info, warn, silent … */
  logLevel: string
  /** IANA zone of date texts (rental times, the SMS sign); unset: the machine's zone. */
  timeZone?: string
  /** Tile address template of the client's map view; its host is allowed to serve pictures. */
  mapTiles?: string
  /** Origin of the map web service the client calls; allowed as a connection target. */
  mapService?: string
  /** Addresses (or CIDR ranges) of the proxies in front of the server, comma-separated: their X-Forwarded-For names the client. */
  trustProxy?: string
  /** HMAC key of the development payment gateway's notifications; a random one for this run when unset. */
  payKey: string
  /** The largest single top-up, fen. */
  topUpMax: number
  /** Raw Ed25519 public key (Base64) of update packages, the client build's CF_UPDATE_PUBLIC_KEY; unset: the development pair's. */
  updatePublicKey?: string
  /** Minutes an order may wait for its rent before it is cancelled and its car freed. */
  unpaidOrderMinutes: number
  /** How long a car has to acknowledge a remote command, ms; after that the command counts as unanswered. */
  carCommandMs: number
  /** Hosts whose https pages the client's web detail screen may frame (the client build's CF_WEB_HOSTS). */
  webHosts?: string[]
  /**
   * Puts the development stand-ins behind the provider gateways (payments, WeChat sign-in, SMS,
   * push) and mounts their pages under "/dev/", the map service and the payment controls of the
   * operator side. Off where real providers are used: the stand-in gateway confirms trades nobody
   * paid. Off, a provider that is not configured is closed. Unset counts as on.
   */
  devServices?: boolean
}

export interface ReadSettings {
  settings: Settings
  /** True when no operator key was set and one was generated for this run. */
  generatedOperatorKey: boolean
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ReadSettings {
  const signSuffix = env.CF_SIGN_SUFFIX ?? 'cfhy'
  if (!/^[a-z]{4}$/.test(signSuffix)) throw new Error('CF_SIGN_SUFFIX must be four lowercase letters')
  const port = Number(env.CF_PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('CF_PORT must be a port number')
  const operatorKey = env.CF_OPERATOR_KEY || randomBytes(18).toString('base64url')
  const timeZone = env.CF_TIME_ZONE || 'Asia/Shanghai'
  try {
    new Intl.DateTimeFormat('en-US', { timeZone })
  } catch {
    throw new Error('CF_TIME_ZONE must be a time zone such as Asia/Shanghai')
  }
  // The client calls the China map provider's web service directly once it has a key.
  const mapService = (env.CF_MAP_SERVICE ?? (env.CF_MAP_KEY ? 'https://restapi.amap.com' : '')).replace(/\/+$/, '')
  const topUpMax = Number(env.CF_TOP_UP_MAX ?? 50000)
  if (!Number.isFinite(topUpMax) || topUpMax < 2) throw new Error('CF_TOP_UP_MAX must be an amount in yuan of at least 2')
  const unpaidOrderMinutes = Number(env.CF_UNPAID_ORDER_MINUTES || 30)
  if (!Number.isInteger(unpaidOrderMinutes) || unpaidOrderMinutes < 1) throw new Error('CF_UNPAID_ORDER_MINUTES must be a whole number of minutes, at least 1')
  const carCommandMs = Number(env.CF_CAR_COMMAND_MS || 8000)
  if (!Number.isInteger(carCommandMs) || carCommandMs < 100 || carCommandMs > 60_000) throw new Error('CF_CAR_COMMAND_MS must be a whole number of milliseconds from 100 to 60000')
  const devServices = env.CF_DEV_SERVICES ?? '1'
  if (devServices !== '0' && devServices !== '1') throw new Error('CF_DEV_SERVICES must be 1 (on) or 0 (off)')
  const databaseUrl = env.CF_DATABASE_URL ?? ''
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('CF_DATABASE_URL must be a postgres:// address')
  return {
    generatedOperatorKey: !env.CF_OPERATOR_KEY,
    settings: {
      host: env.CF_HOST ?? '127.0.0.1',
      port,
      dataDir: env.CF_DATA_DIR ?? './data',
      databaseUrl,
      signSuffix,
      operatorKey,
      distDir: env.CF_DIST_DIR ?? './dist',
      publicUrl: (env.CF_PUBLIC_URL ?? '').replace(/\/+$/, ''),
      secureCookie: env.CF_SECURE_COOKIE === '1',
      demoPassword: env.CF_DEMO_PASSWORD || 'cf123456',
      logLevel: env.CF_LOG_LEVEL ?? 'info',
      timeZone,
      mapTiles: env.CF_MAP_TILES ?? '',
      mapService,
      trustProxy: env.CF_TRUST_PROXY || undefined,
      payKey: env.CF_PAY_KEY || randomBytes(24).toString('base64url'),
      topUpMax: Math.round(topUpMax * 100),
      updatePublicKey: env.CF_UPDATE_PUBLIC_KEY || undefined,
      unpaidOrderMinutes,
      carCommandMs,
      devServices: devServices === '1',
      webHosts: (env.CF_WEB_HOSTS ?? '').split(',').map((h) => h.trim().toLowerCase()).filter((h) => /^[a-z0-9.-]+$/.test(h)),
    },
  }
}
