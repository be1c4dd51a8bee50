// Sets up a fresh machine: npm packages from the lockfile and, with --browser,
// Debian's chromium and CJK fonts for the browser journeys and postgresql for the server tests.
import { execSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'

const run = (cmd) => execSync(cmd, { stdio: 'inherit' })
const has = (cmd) => {
  try {
    execSync(`command -v ${cmd}`, { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

const marker = 'node_modules/.package-lock.json'
if (!existsSync(marker) || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs) {
  // Errors only: the one warning a fresh install gives is @capacitor/cli asking for Node 22, which only
  // `npm run shell:sync` needs (see README).
  console.log('installing the npm packages of package-lock.json …')
  run('npm ci --no-audit --no-fund --loglevel=error')
}

if (process.argv.includes('--browser')) {
  const isRoot = process.getuid?.() === 0
  const missing = []
  if (!process.env.CHROMIUM_PATH && !has('chromium')) missing.push('chromium')
  if (!existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')) missing.push('fonts-noto-cjk')
  // The server tests start a throwaway PostgreSQL cluster (server/testing/postgres.ts).
  const pgRoot = '/usr/lib/postgresql'
  const hasPostgres = has('initdb') || (existsSync(pgRoot) && readdirSync(pgRoot).some((v) => existsSync(`${pgRoot}/${v}/bin/initdb`)))
  if (!hasPostgres) missing.push('postgresql')
  if (missing.length && isRoot && has('apt-get')) {
    run('apt-get update -qq')
    run(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${missing.join(' ')}`)
  } else if (missing.includes('chromium')) {
    console.warn('chromium is missing: install it or set CHROMIUM_PATH for the browser journeys')
  }
}
