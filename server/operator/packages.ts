// Update packages put up from the console: a package made and signed offline (`npm run package`)
// is offered only once its signature holds with the update key the clients carry; the client checks
// it again before installing.
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { BodyConfig } from '../bodies'
import { ok } from '../envelope'
import { audit, refuse } from './access'

/** A built client in one file, its files in Base64: a few MB. */
export const PACKAGE_BODY_LIMIT = 32 * 1024 * 1024
const uploadQuery = Type.Object({ name: Type.Optional(Type.String({ pattern: '^$|^[A-Za-z0-9._-]{1,100}\\.wgt$' })) })

export default async function packageOperator(app: FastifyInstance) {
  // The file as it is, not parsed: its signature covers its exact bytes.
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: PACKAGE_BODY_LIMIT }, (_req, body, done) => done(null, body))

  app.get('/package/list', { config: { permission: 'packages.write' } }, async () => {
    const list = await app.cf.packages.list()
    const offered = list.find((p) => p.version)?.name ?? ''
    return ok(list.map((p) => ({ ...p, offered: p.name === offered })))
  })

  app.post<{ Querystring: Static<typeof uploadQuery>; Body: Buffer }>(
    '/package/upload',
    { schema: { querystring: uploadQuery }, bodyLimit: PACKAGE_BODY_LIMIT, config: { permission: 'packages.write', ...({ bodyLimit: PACKAGE_BODY_LIMIT } satisfies BodyConfig) } },
    async (req) => {
      if (!Buffer.isBuffer(req.body) || !req.body.length) throw refuse(400, '请选择更新包文件')
      const bytes = req.body.length
      const out = await app.cf.db.transaction().execute(async (trx) => {
        const added = await app.cf.packages.add(req.query.name || undefined, req.body.toString('utf8'))
        if ('refused' in added) throw refuse(400, added.refused)
        await audit(trx, req, { action: 'package.upload', target: `package:${added.name}`, after: { version: added.version, bytes } })
        return added
      })
      return ok(out, `更新包 ${out.version} 已上架`)
    },
  )
}
