// Brotli and gzip copies of the built client's text files, made once at build time so that the server
// sends them as they are (@fastify/static's preCompressed) instead of compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.txt', '.xml'])
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024

export interface Compressed {
  files: number
  bytes: number
  brotli: number
  gzip: number
}

function* filesUnder(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* filesUnder(path)
    else yield path
  }
}

/** Writes `<file>.br` and `<file>.gz` beside every text file of `dir` worth compressing. */
export function precompress(dir: string): Compressed {
  const sum: Compressed = { files: 0, bytes: 0, brotli: 0, gzip: 0 }
  for (const path of filesUnder(dir)) {
    if (!TEXT.has(extname(path))) continue
    const data = readFileSync(path)
    if (data.length < MIN_BYTES) continue
    const br = brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } })
    const gz = gzipSync(data, { level: 9 })
    writeFileSync(`${path}.br`, br)
    writeFileSync(`${path}.gz`, gz)
    sum.files++
    sum.bytes += data.length
    sum.brotli += br.length
    sum.gzip += gz.length
  }
  return sum
}
