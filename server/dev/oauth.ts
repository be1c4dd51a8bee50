// The development outside-account service: stands in for WeChat sign-in on one machine.
// A browser is known by a random device id of its own and always comes back as the same user.
import type { FastifyInstance } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../data/schema'
import type { WechatSignIn } from '../services/wechat'
import { MINUTE } from '../time'
import { shippedPicture } from '../shipped'

const CODE_TTL = 5 * MINUTE
const HEAD_IMG = shippedPicture('avatars/member.svg')

/** Only an open id this service gave out is a WeChat user; its head image is the one it shows. */
export function devWechat(db: Db): WechatSignIn {
  return {
    configured: true,
    async account(openId) {
      const row = await db.selectFrom('dev_oauth_users').select(['openid', 'headimgurl']).where('openid', '=', openId).executeTakeFirst()
      return row ? { open_id: row.openid, head_img: row.headimgurl } : undefined
    },
  }
}

export default async function devOAuthRoutes(app: FastifyInstance) {
  app.post<{ Querystring: { device: string } }>(
    '/dev/oauth/authorize',
    { schema: { querystring: { type: 'object', properties: { device: { type: 'string', pattern: '^[0-9a-f]{16,64}$' } }, required: ['device'] } } },
    async (req) => {
      const { db, clock } = app.cf
      const now = clock().getTime()
      const device_hash = createHash('sha256').update(req.query.device).digest('hex')
      await db
        .insertInto('dev_oauth_users')
        .values({ openid: `o${randomBytes(12).toString('base64url')}`, device_hash, headimgurl: HEAD_IMG, created_at: now })
        .onConflict((oc) => oc.column('device_hash').doNothing())
        .execute()
      const user = await db.selectFrom('dev_oauth_users').select('openid').where('device_hash', '=', device_hash).executeTakeFirstOrThrow()
      const code = randomBytes(16).toString('hex')
      await db.deleteFrom('dev_oauth_codes').where('expires_at', '<', now).execute()
      await db.insertInto('dev_oauth_codes').values({ code, openid: user.openid, expires_at: now + CODE_TTL }).execute()
      return { code }
    },
  )

  app.get<{ Querystring: { code: string } }>(
    '/dev/oauth/userinfo',
    { schema: { querystring: { type: 'object', properties: { code: { type: 'string', pattern: '^[0-9a-f]{32}$' } }, required: ['code'] } } },
    async (req, reply) => {
      const { db, clock } = app.cf
      const row = await db
        .selectFrom('dev_oauth_codes as c')
        .innerJoin('dev_oauth_users as u', 'u.openid', 'c.openid')
        .select(['u.openid', 'u.headimgurl'])
        .where('c.code', '=', req.query.code)
        .where('c.expires_at', '>=', clock().getTime())
        .executeTakeFirst()
      if (!row) return reply.code(401).send({ msg: '授权已失效' })
      return { openid: row.openid, headimgurl: row.headimgurl }
    },
  )
}
