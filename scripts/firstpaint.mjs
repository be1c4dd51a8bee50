// Measures the first paint of the built client on a phone-like CPU (four times
// slower than this machine): serves dist/ and opens it in chromium at 390×844.
import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import { execSync } from 'node:child_process'
import { chromium } from '@playwright/test'

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.json': 'application/json' }
const server = createServer(async (req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^([/\\])+/, '')
  if (path.startsWith('api/') || path.startsWith('dev/')) {
    res.writeHead(200, { 'content-type': 'application/json' })
    return res.end('{"code":1,"msg":"","data":{"list":[]}}')
  }
  const file = path || 'index.html'
  try {
    const body = await readFile(join('dist', file))
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    res.end(body)
  } catch {
    res.writeHead(404).end()
  }
})
await new Promise((r) => server.listen(0, '127.0.0.1', r))
const url = `http://127.0.0.1:${server.address().port}/`

const which = (cmd) => {
  try {
    return execSync(`command -v ${cmd}`).toString().trim()
  } catch {
    return undefined
  }
}
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || which('chromium') || '/usr/bin/chromium' })
const runs = []
for (let i = 0; i < 5; i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url)
  await page.waitForSelector('.van-tabbar')
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN)
  const bar = await page.evaluate(() => performance.now())
  runs.push({ fcp, bar })
  await context.close()
}
await browser.close()
server.close()
const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]
console.log(`first contentful paint ${median(runs.map((r) => r.fcp)).toFixed(0)} ms, tab bar drawn by ${median(runs.map((r) => r.bar)).toFixed(0)} ms (median of ${runs.length}, CPU ×4)`)
