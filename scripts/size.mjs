// Prints the gzip size (-9) of the JS and CSS that the first screen loads, and fails the build above
// the limit. Measured in the browser when chromium is there: the built client opens signed in, with a
// stand-in server, and every JS and CSS file asked for before the first station card counts. Without
// chromium (or with CF_SIZE_BROWSER=0) the manifest gives the figure: the entry and its static imports,
// which is what the first screen loads as long as the launch chain stays in the entry.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { LAUNCH_ARGS, MARKS, PHONE, PROBE, chromiumPath, firstScreenFigures, gzipped, serveBuild } from './firstScreen.mjs'

// Below the least a Vue and Vant page with the same tabs and list costs (78.6 KiB). What goes over
// the wire is the brotli copy, about a fifth smaller.
const LIMIT_KIB = 80
const BROWSER_TIMEOUT_MS = 30_000
const dist = process.env.CF_DIST_DIR ?? 'dist'

function manifestFiles() {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
  const files = new Set()
  const walk = (key) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const dep of chunk.imports ?? []) walk(dep)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) walk(key)
  return [...files]
}

async function browserFiles(executablePath) {
  const { chromium } = await import('@playwright/test')
  const server = await serveBuild(dist)
  const browser = await chromium.launch({ executablePath, args: LAUNCH_ARGS })
  try {
    const context = await browser.newContext(PHONE)
    const page = await context.newPage()
    page.setDefaultTimeout(BROWSER_TIMEOUT_MS)
    await page.addInitScript(PROBE, { token: 'size-report', marks: MARKS })
    await page.goto(server.url)
    const { code } = await firstScreenFigures(page)
    return code.map((path) => path.replace(/^\//, ''))
  } finally {
    await browser.close()
    server.close()
  }
}

const kib = (files) => files.reduce((sum, f) => sum + gzipped(join(dist, f)), 0) / 1024
const line = (what, files) => `first screen (${what}): ${files.length} JS and CSS files, ${kib(files).toFixed(1)} KiB gzip`

const fromManifest = manifestFiles()
console.log(line('manifest: entry and its static imports', fromManifest))
let measured = fromManifest
const executablePath = chromiumPath()
if (process.env.CF_SIZE_BROWSER === '0') console.log('browser measurement skipped (CF_SIZE_BROWSER=0): the manifest figure counts')
else if (!executablePath) console.log('browser measurement skipped: chromium not found (install it or set CHROMIUM_PATH); the manifest figure counts')
else {
  try {
    const files = (await browserFiles(executablePath)).filter((f) => existsSync(join(dist, f)))
    console.log(line('browser: signed in, up to the first station card', files))
    const missed = files.filter((f) => !fromManifest.includes(f))
    if (missed.length) console.log(`  loaded before the first card beyond the entry: ${missed.join(', ')}`)
    measured = files
  } catch (e) {
    console.log(`browser measurement failed (${String(e instanceof Error ? e.message : e).split('\n')[0]}): the manifest figure counts`)
  }
}
if (kib(measured) > LIMIT_KIB) {
  console.error(`the first screen loads ${kib(measured).toFixed(1)} KiB, more than the limit of ${LIMIT_KIB} KiB`)
  process.exit(1)
}
console.log(`within the limit of ${LIMIT_KIB} KiB`)
