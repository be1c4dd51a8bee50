import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'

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
  /** Days after a car's return within which its owner's staff may open a damage claim. */
  claimDays: number
  /** Hosts whose https pages the client's web detail screen may frame (the client build's CF_WEB_HOSTS). */
  webHosts?: string[]
  /**
   * Puts the development stand-ins behind the provider gateways (payments, WeChat sign-in, SMS,
   * push) and mounts their pages under "/dev/", the map service and the payment controls of the
   * operator side. Off (the default) where real providers are used: the stand-in gateway confirms
   * trades nobody paid. Off, a provider that is not configured is closed.
   */
  devServices?: boolean
  /** Seeds the demo data into an empty database; on with the development services or CF_DEMO_DATA=1. */
  demoData: boolean
  /** How long a provider's answer is waited for, ms. */
  providerTimeoutMs: number
  /** Key (32 bytes, Base64) that encrypts the console accounts' second-factor secrets; else a key file in the data folder. */
  consoleKey?: string
  /** Alipay (app and mobile-web payment, refunds); unset while CF_ALIPAY_APP_ID is. */
  alipay?: AlipaySettings
  /** WeChat Pay API v3 (app or H5 payment, refunds); unset while CF_WECHAT_PAY_MCH_ID is. */
  wechatPay?: WechatPaySettings
  /** Alibaba Cloud SMS for the verification codes; unset while CF_SMS_ACCESS_KEY_ID is. */
  sms?: SmsSettings
  /** Web Push (VAPID) for browser notices; unset while CF_VAPID_PUBLIC_KEY is. */
  webPush?: WebPushSettings
  /** WeChat open-platform sign-in for the refund account; unset while CF_WECHAT_APP_ID is. */
  wechatLogin?: WechatLoginSettings
  /** Apple's push service for the iPhone app (token-based); unset while CF_APNS_KEY_ID is. */
  apns?: ApnsSettings
  /** Firebase Cloud Messaging (HTTP v1) for the Android app; unset while CF_FCM_SERVICE_ACCOUNT_FILE is. */
  fcm?: FcmSettings
}

export interface ApnsSettings {
  /** The team's signing key (.p8, PEM) and its id. */
  key: string
  keyId: string
  teamId: string
  /** The app's bundle id. */
  topic: string
  /** https://api.push.apple.com, or the sandbox's for development builds. */
  gateway: string
}

export interface FcmSettings {
  projectId: string
  /** The service account that signs the OAuth assertion, and Google's token address it names. */
  clientEmail: string
  privateKey: string
  tokenUri: string
  gateway: string
}

export interface AlipaySettings {
  appId: string
  /** The application's private key, PEM (PKCS#8 or PKCS#1). */
  privateKey: string
  /** Alipay's public key, PEM. */
  alipayPublicKey: string
  /** The open platform's gateway address. */
  gateway: string
  /** The merchant's Alipay account id (2088…): a notification or query for another seller is refused. */
  sellerId?: string
}

export interface WechatPaySettings {
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate, named in every request. */
  serialNo: string
  /** The merchant's API private key, PEM. */
  privateKey: string
  /** WeChat Pay's public key (PEM) and its id, which verify answers and notifications. */
  platformKey: string
  platformKeyId: string
  /** The API v3 key (32 characters) that decrypts notifications. */
  apiV3Key: string
  gateway: string
  /** Which trade a payment opens: the app's, or H5 for mobile browsers. */
  trade: 'app' | 'h5'
}

export interface SmsSettings {
  accessKeyId: string
  accessKeySecret: string
  /** The service's host (and port); tests point it at a stand-in. */
  endpoint: string
  protocol: 'https' | 'http'
  signName: string
  /** Template code by purpose of the code; each template has the variable ${code}. */
  templates: Record<'login' | 'reg' | 'forget' | 'save_account' | 'save_payment', string>
}

export interface WebPushSettings {
  /** VAPID public key, Base64url (the browser's applicationServerKey). */
  publicKey: string
  privateKey: string
  /** mailto: or https: contact the push services may write to. */
  subject: string
  /** Origins a subscription's endpoint may have ("https://*.push.apple.com" takes subdomains): the server posts only there. */
  endpoints: string[]
}

export interface WechatLoginSettings {
  appId: string
  secret: string
  gateway: string
  /** The consent page browsers are sent to; unset: WeChat's own. */
  authorizeUrl?: string
}

/** The browsers' push services. */
const PUSH_SERVICES = 'https://fcm.googleapis.com,https://updates.push.services.mozilla.com,https://*.push.apple.com,https://*.notify.windows.com'

/** A secret from the file named by NAME_FILE, else from NAME itself; empty when neither is set. */
function secret(env: NodeJS.ProcessEnv, name: string): string {
  const file = env[`${name}_FILE`]
  if (file) {
    try {
      return readFileSync(file, 'utf8').trim()
    } catch {
      throw new Error(`${name}_FILE names a file that cannot be read`)
    }
  }
  return (env[name] ?? '').trim()
}

/** A PEM key from its file. */
function pemFile(env: NodeJS.ProcessEnv, name: string): string {
  const pem = secret(env, name.replace(/_FILE$/, ''))
  if (pem && !/^-----BEGIN [A-Z ]+-----/.test(pem)) throw new Error(`${name} must name a PEM file`)
  return pem
}

/** All or none of a provider's settings: a half-configured provider is a mistake to report at start. */
function provider<T>(what: string, fields: Record<string, string>, build: () => T): T | undefined {
  const missing = Object.entries(fields).filter(([, v]) => !v).map(([k]) => k)
  if (missing.length === Object.keys(fields).length) return undefined
  if (missing.length) throw new Error(`${what} needs ${missing.join(', ')}`)
  return build()
}

const address = (text: string, name: string) => {
  if (!/^https?:\/\/[^\s]+$/.test(text)) throw new Error(`${name} must be an http(s) address`)
  return text.replace(/\/+$/, '')
}

function providerSettings(env: NodeJS.ProcessEnv, publicUrl: string) {
  const needsPublicUrl = (what: string) => {
    if (!publicUrl) throw new Error(`${what} needs CF_PUBLIC_URL, the server's public address for notifications`)
  }
  const alipay = provider(
    'Alipay',
    { CF_ALIPAY_APP_ID: env.CF_ALIPAY_APP_ID ?? '', CF_ALIPAY_PRIVATE_KEY_FILE: pemFile(env, 'CF_ALIPAY_PRIVATE_KEY_FILE'), CF_ALIPAY_PUBLIC_KEY_FILE: pemFile(env, 'CF_ALIPAY_PUBLIC_KEY_FILE') },
    (): AlipaySettings => {
      needsPublicUrl('Alipay')
      return {
        appId: env.CF_ALIPAY_APP_ID!,
        privateKey: pemFile(env, 'CF_ALIPAY_PRIVATE_KEY_FILE'),
        alipayPublicKey: pemFile(env, 'CF_ALIPAY_PUBLIC_KEY_FILE'),
        gateway: address(env.CF_ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do', 'CF_ALIPAY_GATEWAY'),
        sellerId: env.CF_ALIPAY_SELLER_ID || undefined,
      }
    },
  )
  const wechatPay = provider(
    'WeChat Pay',
    {
      CF_WECHAT_PAY_APP_ID: env.CF_WECHAT_PAY_APP_ID ?? '',
      CF_WECHAT_PAY_MCH_ID: env.CF_WECHAT_PAY_MCH_ID ?? '',
      CF_WECHAT_PAY_SERIAL_NO: env.CF_WECHAT_PAY_SERIAL_NO ?? '',
      CF_WECHAT_PAY_PRIVATE_KEY_FILE: pemFile(env, 'CF_WECHAT_PAY_PRIVATE_KEY_FILE'),
      CF_WECHAT_PAY_PUBLIC_KEY_FILE: pemFile(env, 'CF_WECHAT_PAY_PUBLIC_KEY_FILE'),
      CF_WECHAT_PAY_PUBLIC_KEY_ID: env.CF_WECHAT_PAY_PUBLIC_KEY_ID ?? '',
      CF_WECHAT_PAY_API_V3_KEY: secret(env, 'CF_WECHAT_PAY_API_V3_KEY'),
    },
    (): WechatPaySettings => {
      needsPublicUrl('WeChat Pay')
      const apiV3Key = secret(env, 'CF_WECHAT_PAY_API_V3_KEY')
      if (Buffer.byteLength(apiV3Key) !== 32) throw new Error('CF_WECHAT_PAY_API_V3_KEY must be the 32-character API v3 key')
      const trade = env.CF_WECHAT_PAY_TRADE || 'app'
      if (trade !== 'app' && trade !== 'h5') throw new Error('CF_WECHAT_PAY_TRADE must be app or h5')
      return {
        appId: env.CF_WECHAT_PAY_APP_ID!,
        mchId: env.CF_WECHAT_PAY_MCH_ID!,
        serialNo: env.CF_WECHAT_PAY_SERIAL_NO!,
        privateKey: pemFile(env, 'CF_WECHAT_PAY_PRIVATE_KEY_FILE'),
        platformKey: pemFile(env, 'CF_WECHAT_PAY_PUBLIC_KEY_FILE'),
        platformKeyId: env.CF_WECHAT_PAY_PUBLIC_KEY_ID!,
        apiV3Key,
        gateway: address(env.CF_WECHAT_PAY_GATEWAY || 'https://api.mch.weixin.qq.com', 'CF_WECHAT_PAY_GATEWAY'),
        trade,
      }
    },
  )
  const template = (purpose: string) => env[`CF_SMS_TEMPLATE_${purpose.toUpperCase()}`] || env.CF_SMS_TEMPLATE || ''
  const purposes = ['login', 'reg', 'forget', 'save_account', 'save_payment'] as const
  const sms = provider(
    'SMS',
    {
      CF_SMS_ACCESS_KEY_ID: env.CF_SMS_ACCESS_KEY_ID ?? '',
      CF_SMS_ACCESS_KEY_SECRET: secret(env, 'CF_SMS_ACCESS_KEY_SECRET'),
      CF_SMS_SIGN_NAME: env.CF_SMS_SIGN_NAME ?? '',
      ...Object.fromEntries(purposes.map((p) => [`CF_SMS_TEMPLATE_${p.toUpperCase()} (or CF_SMS_TEMPLATE)`, template(p)])),
    },
    (): SmsSettings => {
      const endpoint = env.CF_SMS_ENDPOINT || 'https://dysmsapi.aliyuncs.com'
      const m = /^(https?):\/\/([^/\s]+)\/?$/.exec(endpoint)
      if (!m) throw new Error('CF_SMS_ENDPOINT must be an http(s) address without a path')
      return {
        accessKeyId: env.CF_SMS_ACCESS_KEY_ID!,
        accessKeySecret: secret(env, 'CF_SMS_ACCESS_KEY_SECRET'),
        endpoint: m[2]!,
        protocol: m[1] as 'https' | 'http',
        signName: env.CF_SMS_SIGN_NAME!,
        templates: Object.fromEntries(purposes.map((p) => [p, template(p)])) as SmsSettings['templates'],
      }
    },
  )
  const webPush = provider(
    'Web Push',
    { CF_VAPID_PUBLIC_KEY: env.CF_VAPID_PUBLIC_KEY ?? '', CF_VAPID_PRIVATE_KEY: secret(env, 'CF_VAPID_PRIVATE_KEY'), CF_VAPID_SUBJECT: env.CF_VAPID_SUBJECT ?? '' },
    (): WebPushSettings => {
      const subject = env.CF_VAPID_SUBJECT!
      if (!/^(mailto:|https:\/\/)/.test(subject)) throw new Error('CF_VAPID_SUBJECT must be a mailto: or https: address')
      const endpoints = (env.CF_PUSH_ENDPOINTS || PUSH_SERVICES).split(',').map((e) => e.trim().replace(/\/+$/, '')).filter(Boolean)
      if (endpoints.some((e) => !/^https?:\/\/(\*\.)?[a-z0-9.-]+(:[0-9]+)?$/i.test(e))) throw new Error('CF_PUSH_ENDPOINTS must be origins such as https://fcm.googleapis.com, comma-separated')
      return { publicKey: env.CF_VAPID_PUBLIC_KEY!, privateKey: secret(env, 'CF_VAPID_PRIVATE_KEY'), subject, endpoints }
    },
  )
  const wechatLogin = provider('WeChat sign-in', { CF_WECHAT_APP_ID: env.CF_WECHAT_APP_ID ?? '', CF_WECHAT_APP_SECRET: secret(env, 'CF_WECHAT_APP_SECRET') }, () => ({
    appId: env.CF_WECHAT_APP_ID!,
    secret: secret(env, 'CF_WECHAT_APP_SECRET'),
    gateway: address(env.CF_WECHAT_GATEWAY || 'https://api.weixin.qq.com', 'CF_WECHAT_GATEWAY'),
    ...(env.CF_WECHAT_AUTHORIZE_URL ? { authorizeUrl: address(env.CF_WECHAT_AUTHORIZE_URL, 'CF_WECHAT_AUTHORIZE_URL') } : {}),
  }))
  const apns = provider(
    'APNs',
    { CF_APNS_KEY_FILE: pemFile(env, 'CF_APNS_KEY_FILE'), CF_APNS_KEY_ID: env.CF_APNS_KEY_ID ?? '', CF_APNS_TEAM_ID: env.CF_APNS_TEAM_ID ?? '' },
    (): ApnsSettings => ({
      key: pemFile(env, 'CF_APNS_KEY_FILE'),
      keyId: env.CF_APNS_KEY_ID!,
      teamId: env.CF_APNS_TEAM_ID!,
      topic: env.CF_APNS_TOPIC || 'com.chengfan.member',
      gateway: address(env.CF_APNS_GATEWAY || 'https://api.push.apple.com', 'CF_APNS_GATEWAY'),
    }),
  )
  const fcm = provider('FCM', { CF_FCM_SERVICE_ACCOUNT_FILE: secret(env, 'CF_FCM_SERVICE_ACCOUNT') }, (): FcmSettings => {
    let account: { project_id?: unknown; client_email?: unknown; private_key?: unknown; token_uri?: unknown }
    try {
      account = JSON.parse(secret(env, 'CF_FCM_SERVICE_ACCOUNT'))
    } catch {
      throw new Error('CF_FCM_SERVICE_ACCOUNT_FILE must name the service account\'s JSON key file')
    }
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    if (!text(account.project_id) || !text(account.client_email) || !/^-----BEGIN [A-Z ]+-----/.test(text(account.private_key))) {
      throw new Error('CF_FCM_SERVICE_ACCOUNT_FILE must hold project_id, client_email and private_key')
    }
    return {
      projectId: text(account.project_id),
      clientEmail: text(account.client_email),
      privateKey: text(account.private_key),
      tokenUri: address(text(account.token_uri) || 'https://oauth2.googleapis.com/token', 'the service account\'s token_uri'),
      gateway: address(env.CF_FCM_GATEWAY || 'https://fcm.googleapis.com', 'CF_FCM_GATEWAY'),
    }
  })
  // An open id belongs to one app id: one met at sign-in under another id than WeChat Pay's names nobody there.
  if (wechatLogin && wechatPay && wechatLogin.appId !== wechatPay.appId) throw new Error('CF_WECHAT_APP_ID must be the app id WeChat Pay pays with (CF_WECHAT_PAY_APP_ID)')
  return { alipay, wechatPay, sms, webPush, wechatLogin, apns, fcm }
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
  const claimDays = Number(env.CF_CLAIM_DAYS || 7)
  if (!Number.isInteger(claimDays) || claimDays < 1 || claimDays > 365) throw new Error('CF_CLAIM_DAYS must be a whole number of days from 1 to 365')
  const carCommandMs = Number(env.CF_CAR_COMMAND_MS || 8000)
  if (!Number.isInteger(carCommandMs) || carCommandMs < 100 || carCommandMs > 60_000) throw new Error('CF_CAR_COMMAND_MS must be a whole number of milliseconds from 100 to 60000')
  const devServices = env.CF_DEV_SERVICES || '0'
  if (devServices !== '0' && devServices !== '1') throw new Error('CF_DEV_SERVICES must be 1 (on) or 0 (off)')
  const demoData = env.CF_DEMO_DATA || devServices
  if (demoData !== '0' && demoData !== '1') throw new Error('CF_DEMO_DATA must be 1 (seed the demo) or 0 (start empty)')
  const databaseUrl = env.CF_DATABASE_URL ?? ''
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('CF_DATABASE_URL must be a postgres:// address')
  const providerTimeoutMs = Number(env.CF_PROVIDER_TIMEOUT_MS || 8000)
  if (!Number.isInteger(providerTimeoutMs) || providerTimeoutMs < 100) throw new Error('CF_PROVIDER_TIMEOUT_MS must be a whole number of milliseconds, at least 100')
  const publicUrl = (env.CF_PUBLIC_URL ?? '').replace(/\/+$/, '')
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
      publicUrl,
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
      claimDays,
      devServices: devServices === '1',
      demoData: demoData === '1',
      providerTimeoutMs,
      consoleKey: secret(env, 'CF_CONSOLE_KEY') || undefined,
      ...providerSettings(env, publicUrl),
      webHosts: (env.CF_WEB_HOSTS ?? '').split(',').map((h) => h.trim().toLowerCase()).filter((h) => /^[a-z0-9.-]+$/.test(h)),
    },
  }
}
