// Answers go out compressed when the client takes it: JSON over 1 KiB, the shipped pictures (SVG) and
// any built file without a compressed copy. Every answer that may come compressed says it varies by
// Accept-Encoding, also when this one did not (too small), so no cache hands a compressed copy to a
// client that cannot read it.
import compress from '@fastify/compress'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Text worth compressing; never the push stream, which must reach the client line by line. */
export const COMPRESSIBLE = /^(?:text\/(?!event-stream)|application\/(?:json|javascript|xml|manifest\+json)|image\/svg\+xml)/
const JSON_TYPE = /^application\/json/
const MIN_BYTES = 1024

export function varyByEncoding(reply: Pick<FastifyReply, 'getHeader' | 'header'>) {
  const vary = reply.getHeader('vary')
  const now = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary)
  if (!/accept-encoding/i.test(now)) reply.header('vary', now ? `${now}, accept-encoding` : 'accept-encoding')
}

/** The encoding to answer in: brotli, else gzip, as the client accepts them (q=0 refuses one). */
export function chosenEncoding(accept: string | undefined): 'br' | 'gzip' | undefined {
  const taken = new Set<string>()
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    if (name && (q === undefined || Number(q) > 0)) taken.add(name.trim())
  }
  if (taken.has('br')) return 'br'
  if (taken.has('gzip') || taken.has('*')) return 'gzip'
  return undefined
}

// Brotli at its lowest quality: a third of the time of quality 4 on a station list, a few per cent
// larger, still smaller than gzip. In the answer's own thread: a 7 KB list takes about 12 µs, less than
// handing it to libuv's pool and back, which also left that thread waiting between answers.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }
const compressors = {
  br: (b: Buffer) => brotliCompressSync(b, { ...BROTLI, params: { ...BROTLI.params, [constants.BROTLI_PARAM_SIZE_HINT]: b.length } }),
  gzip: (b: Buffer) => gzipSync(b, { level: 6 }),
}

export async function installCompression(app: FastifyInstance) {
  app.addHook('onSend', async (req, reply, payload) => {
    const type = reply.getHeader('content-type')
    if (typeof type !== 'string' || !COMPRESSIBLE.test(type)) return payload
    varyByEncoding(reply)
    // The API's JSON answers; streams (files) are left to the plugin below.
    if (!JSON_TYPE.test(type) || (typeof payload !== 'string' && !Buffer.isBuffer(payload)) || reply.getHeader('content-encoding')) return payload
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    const encoding = body.length >= MIN_BYTES ? chosenEncoding(req.headers['accept-encoding']) : undefined
    if (!encoding) return payload
    const packed = compressors[encoding](body)
    reply.header('content-encoding', encoding)
    reply.header('content-length', packed.length)
    return packed
  })
  // Files without a compressed copy of their own (the shipped pictures).
  await app.register(compress, { threshold: MIN_BYTES, encodings: ['br', 'gzip'], customTypes: COMPRESSIBLE, brotliOptions: BROTLI })
}
