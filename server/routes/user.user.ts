import type { FastifyInstance } from 'fastify'
import { CODE, type TopUpRequired } from '../../contract'
import { defineApi, S } from '../api'
import { bindingStatus, ownerById, platformSetting } from '../catalog'
import { notFound, ok, refuse } from '../envelope'
import { requireVerified } from '../member'

export default async function userRoutes(app: FastifyInstance) {
  /** Asks to be associated with a station owner, who then approves it on the operator side. */
  defineApi<{ c_user_id: string }, 'member'>(app, {
    method: 'POST',
    url: '/api/v1.user.user/apply_bind',
    auth: 'member',
    params: { c_user_id: S.id },
    required: ['c_user_id'],
    handler: ({ p, db, member, now }) => {
      const owner = ownerById(db, Number(p.c_user_id))
      if (!owner) throw notFound('该平台不存在')
      requireVerified(member)
      const status = bindingStatus(db, member.member_id, owner.c_user_id)
      if (status === 2) throw refuse('您已关联该网点，无需重复申请')
      if (status === 1) throw refuse('您已提交申请，请等待平台审核')
      // A member holds an account with an owner only after a top-up there; the guarantee fee comes from it.
      const fee = Number(platformSetting(db, 'set_db_price', '0'))
      const account = db.prepare('SELECT money FROM accounts WHERE member_id = ? AND c_user_id = ?').get(member.member_id, owner.c_user_id) as
        | { money: number }
        | undefined
      if (!account || account.money < fee) throw refuse('您在该平台的余额不足以支付担保费用', CODE.TOP_UP, { c_user_id: owner.c_user_id } satisfies TopUpRequired)
      db.prepare('INSERT OR REPLACE INTO bindings (member_id, c_user_id, status, created_at) VALUES (?, ?, 1, ?)').run(member.member_id, owner.c_user_id, now.getTime())
      return ok(null, '申请成功')
    },
  })
}
