// Measures the first paint of the built client on a phone-like CPU (four times slower than this
// machine), without a server of its own: serves the build (CF_DIST_DIR, default dist) with a
// stand-in for the API and opens it signed out in chromium at 390×844.
// For the signed-in first screen against the reference server: npm run bench:client.
import { chromium } from '@playwright/test'
import { LAUNCH_ARGS, PHONE, chromiumPath, median, serveBuild } from './firstScreen.mjs'

const executablePath = chromiumPath()
if (!executablePath) {
  console.error('chromium is missing: install it or set CHROMIUM_PATH')
  process.exit(2)
}
const server = await serveBuild(process.env.CF_DIST_DIR ?? 'dist')
const browser = await chromium.launch({ executablePath, args: LAUNCH_ARGS })
const runs = []
for (let i = 0; i < 5; i++) {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(server.url)
  await page.waitForSelector('.van-tabbar')
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN)
  const bar = await page.evaluate(() => performance.now())
  runs.push({ fcp, bar })
  await context.close()
}
await browser.close()
server.close()
console.log(`first contentful paint ${median(runs.map((r) => r.fcp)).toFixed(0)} ms, tab bar drawn by ${median(runs.map((r) => r.bar)).toFixed(0)} ms (median of ${runs.length}, CPU ×4)`)
