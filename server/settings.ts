import { randomBytes } from 'node:crypto'

export interface Settings {
  host: string
  port: number
  /** Folder of the database and uploaded files. */
  dataDir: string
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
  return {
    generatedOperatorKey: !env.CF_OPERATOR_KEY,
    settings: {
      host: env.CF_HOST ?? '127.0.0.1',
      port,
      dataDir: env.CF_DATA_DIR ?? './data',
      signSuffix,
      operatorKey,
      distDir: env.CF_DIST_DIR ?? './dist',
      publicUrl: (env.CF_PUBLIC_URL ?? '').replace(/\/+$/, ''),
      secureCookie: env.CF_SECURE_COOKIE === '1',
      demoPassword: env.CF_DEMO_PASSWORD || 'cf123456',
      logLevel: env.CF_LOG_LEVEL ?? 'info',
    },
  }
}
