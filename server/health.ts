// Answers for load balancers: alive, and ready to serve (database reachable and migrated).
import type { FastifyInstance } from 'fastify'
import { migrationsDone } from './data'

export function installHealth(app: FastifyInstance): void {
  app.get('/healthz', async (_req, reply) => reply.type('text/plain').send('ok'))
  app.get('/readyz', async (req, reply) => {
    let ready = false
    try {
      ready = await migrationsDone(app.cf.db)
    } catch (err) {
      req.log.warn({ err }, 'readiness: the database does not answer')
    }
    return reply.code(ready ? 200 : 503).type('text/plain').send(ready ? 'ready' : 'not ready')
  })
}
