// The Ed25519 key pair that signs update packages. A release sets CF_UPDATE_PUBLIC_KEY (built into
// the client) and CF_UPDATE_PRIVATE_KEY_FILE (read by the package script, never committed); without
// them a development pair is made on first use in the gitignored data folder.
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..', '..')

export function devKeyDir(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(ROOT, env.CF_UPDATE_KEY_DIR ?? join('data', 'update-key'))
}

/** The raw 32-byte public key as Base64, the form the client imports. */
export function rawPublicKey(key: KeyObject): string {
  const jwk = key.export({ format: 'jwk' })
  if (!jwk.x) throw new Error('not an Ed25519 key')
  return Buffer.from(jwk.x, 'base64url').toString('base64')
}

/** The development pair, made when it does not exist yet. */
export function devKeyPair(env: NodeJS.ProcessEnv = process.env): { privateKey: KeyObject; publicKey: string } {
  const dir = devKeyDir(env)
  const file = join(dir, 'private.pem')
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true })
    const { privateKey } = generateKeyPairSync('ed25519')
    writeFileSync(file, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 })
  }
  const privateKey = createPrivateKey(readFileSync(file))
  return { privateKey, publicKey: rawPublicKey(createPublicKey(privateKey)) }
}

/** The signing key of a package run: the release key when set, else the development pair. */
export function signingKey(env: NodeJS.ProcessEnv = process.env): { privateKey: KeyObject; publicKey: string } {
  const file = env.CF_UPDATE_PRIVATE_KEY_FILE
  if (file) {
    const privateKey = createPrivateKey(readFileSync(resolve(file)))
    const publicKey = rawPublicKey(createPublicKey(privateKey))
    if (env.CF_UPDATE_PUBLIC_KEY && env.CF_UPDATE_PUBLIC_KEY !== publicKey) throw new Error('CF_UPDATE_PRIVATE_KEY_FILE does not belong to CF_UPDATE_PUBLIC_KEY')
    return { privateKey, publicKey }
  }
  if (env.CF_UPDATE_PUBLIC_KEY) throw new Error('CF_UPDATE_PUBLIC_KEY is set: give its private key in CF_UPDATE_PRIVATE_KEY_FILE')
  return devKeyPair(env)
}

/** The public key a client build carries. */
export function buildPublicKey(env: NodeJS.ProcessEnv = process.env): string {
  return env.CF_UPDATE_PUBLIC_KEY ?? devKeyPair(env).publicKey
}
