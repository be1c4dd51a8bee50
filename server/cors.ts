import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'

/**
 * The origins the phone shell's web view runs on: iOS, Android, and Android's plain-http form.
 * Its requests normally go through the phone's own HTTP stack; what stays in the web view
 * (a fetch that bypasses it, a notice stream) is let through for these origins with credentials.
 */
export const SHELL_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost', 'http://localhost']

/** Cross-origin requests: the shell's origins and the server's own, each with credentials; no other origin is answered. */
export async function installShellCors(app: FastifyInstance): Promise<void> {
  await app.register(cors, {
    delegator: (req, done) => {
      const own = `${req.protocol}://${req.host}`
      const origin = req.headers.origin
      const allowed = origin !== undefined && (SHELL_ORIGINS.includes(origin) || origin === own)
      done(null, { origin: allowed ? origin : false, credentials: true, methods: ['GET', 'POST'], maxAge: 600 })
    },
  })
}
