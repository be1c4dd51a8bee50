// The console's own entry, built with the member client into `<dist>/console/`: a build of its own, so
// that no chunk is shared and the member client's first screen stays as it is, byte for byte.
import vue from '@vitejs/plugin-vue'
import { resolve } from 'node:path'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { build, type InlineConfig, type Plugin } from 'vite'
import { precompress } from '../scripts/precompress.ts'

export function consoleConfig(distDir: string): InlineConfig {
  const outDir = resolve(distDir, 'console')
  return {
    configFile: false,
    root: import.meta.dirname,
    base: './',
    logLevel: 'warn',
    // The member client's tile setting: the console's map draws the same tiles, or none.
    define: { __MAP_TILES__: JSON.stringify(process.env.CF_MAP_TILES ?? '') },
    plugins: [
      vue({ features: { optionsAPI: false } }),
      // Element Plus components and their styles, each imported where a view uses it.
      Components({ dts: false, dirs: [], resolvers: [ElementPlusResolver({ importStyle: 'css' })] }),
      {
        name: 'console-precompress',
        apply: 'build',
        closeBundle() {
          precompress(outDir)
        },
      },
    ],
    build: { outDir, emptyOutDir: true, target: 'es2020', reportCompressedSize: false, chunkSizeWarningLimit: 1200, modulePreload: { polyfill: false } },
  }
}

/** Builds the console once the member client is written. */
export function consoleEntry(distDir: () => string): Plugin {
  return {
    name: 'console-entry',
    apply: 'build',
    async closeBundle() {
      await build(consoleConfig(distDir()))
      console.log('console built: /console/')
    },
  }
}
