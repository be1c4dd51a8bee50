// Builds an update package from the client and signs it:
//   npm run package -- --version 1.1.8 [--out <folder>] [--name <file>.wgt]
// The client is built with that version and the signing key's public half; the package goes to
// <CF_DATA_DIR or ./data>/wgt/customer/, where the reference server hands it out.
import { spawnSync } from 'node:child_process'
import { sign } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, relative, resolve, sep } from 'node:path'
import { signingKey } from '../server/services/updateKey.ts'

const ROOT = resolve(import.meta.dirname, '..')
export const FORMAT = 'cf-wgt/1'
/** Files the package never carries: the worker that serves installed builds, and build notes. */
const LEFT_OUT = [/^\.vite\//, /^update-sw\.js$/]

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
}

function arg(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`)
  return at >= 0 ? process.argv[at + 1] : undefined
}

function filesOf(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? filesOf(full) : [full]
  })
}

/** The package of a built client folder, signed with the private key. */
export function packFolder(dist: string, version: string, privateKey: Parameters<typeof sign>[2]): string {
  const files = filesOf(dist)
    .map((full) => ({ full, path: relative(dist, full).split(sep).join('/') }))
    .filter((f) => !LEFT_OUT.some((re) => re.test(f.path)))
    .map((f) => ({ path: f.path, type: TYPES[extname(f.path)] ?? 'application/octet-stream', data: readFileSync(f.full).toString('base64') }))
  const body = JSON.stringify({ version, files })
  const signature = sign(null, Buffer.from(body, 'utf8'), privateKey).toString('base64')
  return JSON.stringify({ format: FORMAT, signature, body })
}

function main() {
  const version = arg('version')
  if (!version || !/^\d+(\.\d+)*$/.test(version)) {
    console.error('usage: npm run package -- --version <x.y.z> [--out <folder>] [--name <file>.wgt]')
    process.exit(2)
  }
  const out = resolve(arg('out') ?? join(process.env.CF_DATA_DIR ?? join(ROOT, 'data'), 'wgt', 'customer'))
  const name = arg('name') ?? `chengfan-${version}.wgt`
  if (!/^[A-Za-z0-9._-]{1,100}\.wgt$/.test(name)) {
    console.error('the package name may hold letters, digits, ".", "_" and "-", and ends with .wgt')
    process.exit(2)
  }
  const key = signingKey()
  const dist = mkdtempSync(join(tmpdir(), 'cf-package-'))
  try {
    // Vite refuses a second build of this project while one runs; this one writes only its own
    // folder, so it neither waits for nor blocks the others.
    const built = spawnSync('npx', ['vite', 'build', '--bypass-lock'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, CF_APP_VERSION: version, CF_UPDATE_PUBLIC_KEY: key.publicKey, CF_DIST_DIR: dist },
    })
    if (built.status !== 0) process.exit(built.status ?? 1)
    mkdirSync(out, { recursive: true })
    const file = join(out, name)
    writeFileSync(file, packFolder(dist, version, key.privateKey))
    console.log(`update package ${version}: ${relative(ROOT, file) || file}`)
  } finally {
    rmSync(dist, { recursive: true, force: true })
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main()
