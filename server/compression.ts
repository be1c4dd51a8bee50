// Answers go out compressed when the client takes it: JSON over 1 KiB, the shipped pictures (SVG) and
// any built file without a compressed copy. Every answer that may come compressed says it varies by
// Accept-Encoding, also when this one did not (too small), so no cache hands a compressed copy to a
// client that cannot read it.
import compress from '@fastify/compress'
import type { FastifyInstance, FastifyReply } from 'fastify'

/** Text worth compressing; never the push stream, which must reach the client line by line. */
export const COMPRESSIBLE = /^(?:text\/(?!event-stream)|application\/(?:json|javascript|xml|manifest\+json)|image\/svg\+xml)/

export function varyByEncoding(reply: Pick<FastifyReply, 'getHeader' | 'header'>) {
  const vary = reply.getHeader('vary')
  const now = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary)
  if (!/accept-encoding/i.test(now)) reply.header('vary', now ? `${now}, accept-encoding` : 'accept-encoding')
}

export async function installCompression(app: FastifyInstance) {
  app.addHook('onSend', async (_req, reply, payload) => {
    const type = reply.getHeader('content-type')
    if (typeof type === 'string' && COMPRESSIBLE.test(type)) varyByEncoding(reply)
    return payload
  })
  // Brotli at a low quality costs about what gzip does; the built files carry their best copies already.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], customTypes: COMPRESSIBLE })
}
