// Prints the gzip size of what the first screen loads: the entry with its static
// imports, and the launch screen, the signed-out frame and the choose-car tab.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const LIMIT_KB = 120
const dist = process.env.CF_DIST_DIR ?? 'dist'
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
const first = ['index.html', 'screens/first_home.ts', 'screens/first_home.vue', 'screens/index_nologin.ts', 'screens/index_nologin.vue', 'screens/pages/newlist.ts', 'screens/pages/newlist.vue']

const files = new Set()
function walk(key) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const dep of chunk.imports ?? []) walk(dep)
}
first.forEach(walk)

let total = 0
for (const file of files) total += gzipSync(readFileSync(join(dist, file))).length
total += gzipSync(readFileSync(join(dist, 'index.html'))).length
const kb = total / 1024
console.log(`first screen loads ${files.size} files, ${kb.toFixed(1)} KB gzip (limit ${LIMIT_KB} KB)`)
if (kb > LIMIT_KB) {
  console.error('the first screen loads more than the limit')
  process.exit(1)
}
