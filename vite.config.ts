import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { resolve } from 'node:path'
import { buildPublicKey } from './server/services/updateKey.ts'
import { precompress } from './scripts/precompress.ts'
import { consoleEntry } from './console/build.ts'
import { iconFont } from './scripts/iconFont.ts'

function requestTimeout(text: string | undefined): number {
  if (text === undefined || text === '') return 15000
  const ms = Number(text)
  if (!Number.isInteger(ms) || ms < 1000) throw new Error(`CF_REQUEST_TIMEOUT_MS must be a whole number of milliseconds, at least 1000 (got ${text})`)
  return ms
}

/** Build settings, read from the environment when building (see README). */
export function buildSettings(env: NodeJS.ProcessEnv = process.env) {
  return {
    cUrl: (env.CF_BASE_URL ?? '').replace(/\/+$/, ''),
    signSuffix: env.CF_SIGN_SUFFIX ?? 'cfhy',
    storePage: env.CF_STORE_PAGE ?? '',
    mapKey: env.CF_MAP_KEY ?? '',
    mapTiles: env.CF_MAP_TILES ?? '',
    /** Installed version name; the package script builds newer ones. */
    version: env.CF_APP_VERSION ?? '1.1.7',
    /** Ed25519 public key (raw, Base64) that update packages must be signed with; tests carry none. */
    updateKey: env.VITEST ? (env.CF_UPDATE_PUBLIC_KEY ?? '') : buildPublicKey(env),
    /** Hosts whose https pages the web detail screen opens, comma-separated. */
    /** The scheme Amap's back button returns to: this app's own URL scheme. */
    amapBackScheme: env.CF_APP_SCHEME ?? 'qomair',
    webHosts: (env.CF_WEB_HOSTS ?? '').split(',').map((h) => h.trim().toLowerCase()).filter(Boolean),
    /** How long a request may wait for its answer before it counts as no answer. */
    requestTimeoutMs: requestTimeout(env.CF_REQUEST_TIMEOUT_MS),
  }
}

/** Compressed copies of the built files for the server to send, and one summary line instead of the file list. */
function precompressed(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      const c = precompress(outDir)
      const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`
      console.log(`client built: ${c.files} files compressed, ${kib(c.bytes)} → ${kib(c.brotli)} brotli, ${kib(c.gzip)} gzip`)
    },
  }
}

export function sharedDefine() {
  return { __APP_SETTINGS__: JSON.stringify(buildSettings()) }
}

export default defineConfig({
  root: 'app',
  base: './',
  define: sharedDefine(),
  plugins: [vue({ features: { optionsAPI: false } }), Components({ dts: false, resolvers: [VantResolver()] }), iconFont(resolve(import.meta.dirname, 'node_modules/.cache/icon-font')), precompressed(), consoleEntry(() => resolve(import.meta.dirname, process.env.CF_DIST_DIR ?? 'dist'))],
  server: process.env.CF_DEV_API
    ? { proxy: { '/api': process.env.CF_DEV_API, '/dev': process.env.CF_DEV_API, '/operator': process.env.CF_DEV_API } }
    : undefined,
  build: {
    // CF_DIST_DIR lets several builds (and the journeys that serve them) live side by side.
    outDir: resolve(import.meta.dirname, process.env.CF_DIST_DIR ?? 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    reportCompressedSize: false,
    manifest: true,
    // Phones' web views preload modules themselves.
    modulePreload: { polyfill: false },
  },
})
