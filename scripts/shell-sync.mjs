// Builds the client and copies it into the Android and iOS projects (`npm run shell:sync`).
// The return scheme of the navigation apps is a setting (CF_APP_SCHEME) written into both projects here.
// No native build happens: that is Android Studio's and Xcode's work (README, "The phone apps").
import { spawnSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'

const scheme = process.env.CF_APP_SCHEME ?? 'qomair'
if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) {
  console.error(`CF_APP_SCHEME must be a URL scheme (lowercase letters, digits, "+", "-", "."): ${scheme}`)
  process.exit(1)
}

function rewrite(file, pattern, replacement) {
  const text = readFileSync(file, 'utf8')
  if (!pattern.test(text)) throw new Error(`${file}: the URL scheme entry is missing`)
  writeFileSync(file, text.replace(pattern, replacement))
}

rewrite('android/app/src/main/res/values/strings.xml', /(<string name="custom_url_scheme">)[^<]*(<\/string>)/, `$1${scheme}$2`)
rewrite('ios/App/App/Info.plist', /(<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>)[^<]*(<\/string>)/, `$1${scheme}$2`)

// WeChat's SDK comes back to the app by a scheme that is its app id (the one WeChat Pay pays with too).
const wechatAppId = process.env.CF_WECHAT_APP_ID ?? ''
if (wechatAppId && !/^wx[0-9a-f]{16}$/.test(wechatAppId)) {
  console.error(`CF_WECHAT_APP_ID must be a WeChat app id (wx and 16 hex digits): ${wechatAppId}`)
  process.exit(1)
}
rewrite('ios/App/App/Info.plist', /(<string>weixin<\/string>\s*<!--[^>]*-->\s*<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>)[^<]*(<\/string>)/, `$1${wechatAppId || 'wx-app-id'}$2`)
if (!wechatAppId) console.warn('CF_WECHAT_APP_ID is not set: the apps have no WeChat sign-in or WeChat app payment.')
else if (!/^https:\/\//.test(process.env.CF_WECHAT_UNIVERSAL_LINK ?? '')) console.warn('CF_WECHAT_UNIVERSAL_LINK is not an https address: the iPhone app\'s WeChat SDK needs the universal link registered for the app.')

// In the shell the client's own origin is the web view's (capacitor://localhost), not the server's.
if (!/^https:\/\//.test(process.env.CF_BASE_URL ?? '')) {
  console.warn('CF_BASE_URL is not an https address: the apps will not reach the server (set it to the server\'s https address).')
}

// The size report's browser run serves the build from a stand-in server, which a build for another
// server address never reaches: the entry's own figure is checked against the budget instead.
const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit', env: { ...process.env, CF_SIZE_BROWSER: process.env.CF_SIZE_BROWSER ?? (process.env.CF_BASE_URL ? '0' : '1') } })
if (build.status !== 0) process.exit(build.status ?? 1)

// Capacitor's command-line tool declares Node 22 in its start script while this project runs on
// Node 20 as well; its commands that only copy files and write configuration run on both, so it is
// started through its module instead of the script that refuses.
process.argv = [process.argv[0], 'cap', 'sync', ...process.argv.slice(2)]
process.env.CI ??= '1'
createRequire(import.meta.url)('@capacitor/cli/dist/index').run()
