import type { FastifyInstance } from 'fastify'
import { defineApi, S } from '../api'
import { claimById } from '../data/claims'
import { acceptClaim, disputeClaim, memberAuditor, ownConditionFiles } from '../domain/claims'
import { notFound, ok, refuse } from '../envelope'
import { claimOfFile } from '../data/claims'
import { memberByCookie, SESSION_COOKIE } from '../domain/auth'
import { SHELL_ORIGINS } from '../cors'
import { sendConsolePicture } from '../pictures'

/** A member's answer to a damage claim: accept it (the amount leaves the deposit) or dispute it. */
export default async function claimRoutes(app: FastifyInstance) {
  const mine = async (db: Parameters<typeof claimById>[0], claimId: string, memberId: number) => {
    const claim = await claimById(db, Number(claimId))
    // Another member's claim does not exist for this one.
    if (!claim || claim.member_id !== memberId) throw notFound('该索赔不存在')
    return claim
  }

  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.claim/accept',
    auth: 'member',
    params: { claim_id: S.id },
    required: ['claim_id'],
    handler: async (ctx) => {
      const claim = await mine(ctx.db, ctx.p.claim_id, ctx.member.member_id)
      await acceptClaim(ctx.db, claim, memberAuditor(ctx.member, ctx.req.ip, () => app.cf.clock().getTime()), ctx.now.getTime())
      return ok(null, '已接受索赔，赔偿金额已从保证金扣除')
    },
  })

  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.claim/dispute',
    auth: 'member',
    params: {
      claim_id: S.id,
      text: S.text(500),
      /** The member's own condition uploads, comma-separated addresses. */
      imgs: S.text(2000),
    },
    required: ['claim_id', 'text'],
    handler: async (ctx) => {
      const claim = await mine(ctx.db, ctx.p.claim_id, ctx.member.member_id)
      const text = ctx.p.text.trim()
      if (!text) throw refuse('请填写异议说明')
      const addresses = (ctx.p.imgs ?? '').split(',').map((a) => a.trim()).filter(Boolean)
      if (addresses.length > 6) throw refuse('异议照片最多6张')
      const files = await ownConditionFiles(ctx.db, ctx.member.member_id, addresses)
      await disputeClaim(ctx.db, claim, text, files, memberAuditor(ctx.member, ctx.req.ip, () => app.cf.clock().getTime()), ctx.now.getTime())
      return ok(null, '已提交异议，请等待平台处理')
    },
  })

  // The photos staff attached to a claim, for the member it is against (known by the session cookie,
  // as a picture element sends no token).
  app.get<{ Params: { name: string } }>('/files/claim/:name', async (req, reply) => {
    const name = req.params.name
    const viewer = (await memberByCookie(app.cf.db, req.cookies[SESSION_COOKIE] ?? '', app.cf.clock()))?.member_id
    const claims = viewer === undefined ? [] : await claimOfFile(app.cf.db, name)
    const theirs = claims.some((c) => c.member_id === viewer && c.files.split(',').includes(name))
    const origin = req.headers.origin
    if (origin !== undefined && SHELL_ORIGINS.includes(origin)) reply.header('cross-origin-resource-policy', 'cross-origin')
    return sendConsolePicture(app.cf, reply, 'personal', name, () => theirs)
  })
}
