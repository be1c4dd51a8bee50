/*
 * Sends a stored package as a binary download that must not be cached, with its size given up
 * front, and answers 404 in the usual envelope when the name matches nothing.
 */
import type { FastifyInstance } from 'fastify'
import { answer } from '../envelope'

/** Downloads of the client's update packages, named by the version check. */
export default async function packageRoutes(app: FastifyInstance) {
  app.get<{ Params: { name: string } }>('/wgt/customer/:name', async (req, reply) => {
    const file = await app.cf.packages.file(req.params.name)
    if (!file) return reply.code(404).send(answer(404, '没有这个更新包'))
    return reply
      .header('Content-Length', file.size)
      .header('Content-Type', 'application/octet-stream')
      .header('Cache-Control', 'no-store')
      .send(file.open())
  })
}
