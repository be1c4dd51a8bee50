// Invitation codes in the console: staff make and disable their owner's codes, admin anyone's.
import { randomInt } from 'node:crypto'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { S } from '../api'
import { ownerById } from '../data/catalog'
import { consoleInvites, insertInviteCode, inviteCode, membersOfCode, setInviteDisabled } from '../data/invitations'
import { ok } from '../envelope'
import { secondsText } from '../time'
import { audit, checkOwner, ownerScope, refuse } from './access'
import { countOf, pageOf, pageParams } from './paging'

/**
 * Two to twenty ASCII letters or digits. It is anchored at both ends, so createBody can join it to
 * `^$` and accept an empty code as well, while disableBody uses it bare and refuses one.
 */
const CODE = '^[A-Za-z0-9]{2,20}$'
/**
 * An owner may arrive as an id string or as an integer. The integer form allows 0, which the
 * handler treats as no owner.
 */
const createBody = Type.Object({
  /** Empty: the server makes one. */
  code_sn: Type.Optional(Type.String({ pattern: `^$|${CODE}` })),
  c_user_id: Type.Optional(Type.Union([S.optId, Type.Integer({ minimum: 0, maximum: 2147483647 })])),
})
const disableBody = Type.Object({ code_sn: Type.String({ pattern: CODE }), disabled: Type.Boolean() })
const listQuery = Type.Object(pageParams)
// No 0/O or 1/I: codes are read out over the phone.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
/**
 * randomInt excludes its upper bound, so the index runs from 0 to 31 over the 32 characters, each
 * equally likely. Eight draws give 32^8, about 1.1 trillion codes, so a clash is rare, but the
 * caller still looks each one up.
 */
const newCode = () => Array.from({ length: 8 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')

export default async function inviteOperator(app: FastifyInstance) {
  app.get<{ Querystring: Static<typeof listQuery> }>('/invite/list', { schema: { querystring: listQuery }, config: { permission: 'invites.write' } }, async (req) => {
    const p = pageOf(req.query)
    const base = consoleInvites(app.cf.db, { owner: ownerScope(req), keyword: p.keyword })
    // Codes made in the same millisecond share created_at; the second key, code_sn, fixes their
    // order so a row doesn't repeat or vanish between pages.
    const list = await base.select(['i.code_sn', 'i.c_user_id', 'u.nickname as c_user_name', 'i.created_at', 'i.disabled_at']).orderBy('i.created_at', 'desc').orderBy('i.code_sn').offset(p.offset).limit(p.size).execute()
    // One lookup covers the whole page's codes instead of one per row. A code without a row in the
    // result is absent from the map and shows 0 members.
    const used = new Map((await membersOfCode(app.cf.db, list.map((c) => c.code_sn))).map((r) => [r.invite_code, Number(r.n)]))
    return ok({
      total: await countOf(base),
      list: list.map((c) => ({
        code_sn: c.code_sn, c_user_id: c.c_user_id, c_user_name: c.c_user_name ?? '', members: used.get(c.code_sn) ?? 0,
        created_at: secondsText(new Date(Number(c.created_at))), disabled: c.disabled_at !== null && c.disabled_at !== undefined,
      })),
    })
  })

  app.post<{ Body: Static<typeof createBody> }>('/invite/create', { schema: { body: createBody }, config: { permission: 'invites.write' } }, async (req) => {
    const { db, clock } = app.cf
    const own = ownerScope(req)
    // Missing, empty and 0 all become null here, so "12" gives 12 and 0 gives null.
    const given = req.body.c_user_id ? Number(req.body.c_user_id) : null
    // Staff make codes of their own owner only; a code of no owner is the company's.
    const c_user_id = own ?? given
    // Runs only when a scoped account names an owner. The code is filed under `own` regardless;
    // this check answers a request for someone else's owner instead of quietly redirecting it.
    if (own !== undefined && given !== null) checkOwner(req, given, '车主')
    if (c_user_id !== null && !(await ownerById(db, c_user_id))) throw refuse(404, '车主不存在', 404)
    let code_sn = req.body.code_sn?.trim() || ''
    if (code_sn && (await inviteCode(db, code_sn))) throw refuse(409, '邀请码已存在')
    // A code given in the request skips the loop, since code_sn is already set. Otherwise the
    // first drawn code that isn't taken fills code_sn and ends it.
    for (let i = 0; !code_sn && i < 5; i++) {
      const c = newCode()
      if (!(await inviteCode(db, c))) code_sn = c
    }
    const row = { code_sn, c_user_id, created_at: clock().getTime() }
    try {
      // The code and its audit entry are written in one transaction, so neither is kept without
      // the other.
      await db.transaction().execute(async (trx) => {
        await insertInviteCode(trx, row)
        await audit(trx, req, { action: 'invite.create', target: `invite:${code_sn}`, c_user_id, after: { code_sn, c_user_id } })
      })
    } catch (err) {
      // The same code made at once elsewhere.
      if (await inviteCode(db, code_sn)) throw refuse(409, '邀请码已存在')
      // The lookup found no such code, so the insert failed for some other reason and the error
      // goes on unchanged.
      throw err
    }
    return ok({ code_sn, c_user_id }, '邀请码已创建')
  })

  app.post<{ Body: Static<typeof disableBody> }>('/invite/disable', { schema: { body: disableBody }, config: { permission: 'invites.write' } }, async (req) => {
    const { db, clock } = app.cf
    const code = await inviteCode(db, req.body.code_sn)
    if (!code) throw refuse(404, '邀请码不存在', 404)
    // Ownership is checked against the owner stored on the code, which is why the row has to be
    // read first; the request carries no owner.
    checkOwner(req, code.c_user_id, '邀请码')
    const disabled = req.body.disabled
    await db.transaction().execute(async (trx) => {
      // disabled_at is both the flag and its time: a timestamp disables the code, null enables it
      // again. The list shows any non-null value as disabled.
      await setInviteDisabled(trx, code.code_sn, disabled ? clock().getTime() : null)
      await audit(trx, req, { action: disabled ? 'invite.disable' : 'invite.enable', target: `invite:${code.code_sn}`, c_user_id: code.c_user_id, before: { disabled: !!code.disabled_at }, after: { disabled } })
    })
    return ok({ code_sn: code.code_sn, disabled }, disabled ? '邀请码已停用' : '邀请码已启用')
  })
}
