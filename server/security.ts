import helmet from 'helmet'
import type { FastifyInstance } from 'fastify'
import type { Settings } from './settings'

/**
 * The CSP source of a tile address template: "https://webrd0{s}.is.autonavi.com/…" becomes
 * "https://*.is.autonavi.com", since the subdomain changes from tile to tile.
 */
export function tileSource(template: string): string | undefined {
  const m = /^(https?:)\/\/([^/?#]+)/i.exec(template.trim())
  if (!m) return undefined
  const labels = m[2].split('.')
  const at = labels.findIndex((label) => label.includes('{'))
  return `${m[1]}//${at < 0 ? m[2] : ['*', ...labels.slice(at + 1)].join('.')}`
}

function origin(address: string | undefined): string | undefined {
  try {
    return address ? new URL(address).origin : undefined
  } catch {
    return undefined
  }
}

/** The client's own files and the map hosts it is configured for; nothing else loads or connects. */
export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  const pictures = [tileSource(settings.mapTiles ?? ''), origin(settings.publicUrl)].filter((s): s is string => !!s)
  const services = [origin(settings.mapService)].filter((s): s is string => !!s)
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // Vant and Leaflet position their layers with inline styles.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Camera and album pictures are shown as data: and blob: addresses before they are uploaded.
    'img-src': ["'self'", 'data:', 'blob:', ...pictures],
    'font-src': ["'self'", 'data:'],
    // The crop view reads a picked photo's own blob: address for its EXIF orientation.
    'connect-src': ["'self'", 'blob:', ...services],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
    // The web detail screen frames https pages of the allowed hosts only.
    'frame-src': ["'self'", ...(settings.webHosts ?? []).map((h) => `https://${h}`)],
  }
}

/** Security headers on every answer: the client, its files, the API and the pictures. */
export async function installSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  // Made once: the Fastify wrapper would build the whole set again for every request.
  const headers = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    // Only meaningful over HTTPS, which CF_SECURE_COOKIE says the service is served with.
    strictTransportSecurity: settings.secureCookie ? { maxAge: 180 * 24 * 3600 } : false,
  })
  app.addHook('onRequest', (req, reply, done) => headers(req.raw, reply.raw, (err) => done(err as Error | undefined)))
  // Pictures are also shown by a client running on another origin (the phone shell).
  app.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith('/img/')) reply.header('cross-origin-resource-policy', 'cross-origin')
  })
}
