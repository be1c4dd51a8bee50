/*
 * Registers the member's money endpoints: one account, the wallet, the bills, and refund
 * applications with their list. Handlers get checked parameters and the signed-in member from
 * defineApi, read through the data functions with that member's id, and wrap the result with ok.
 * Amounts stay in whole fen until yuan formats them for the answer. Failures leave a handler as a
 * thrown notFound or refuse, so code after such a check can rely on it having passed.
 */
import type { FastifyInstance } from 'fastify'
import { CODE, type Bill, type MoneyRead, type OwnerAccount, type PayType, type RefundApplication, type WalletAnswer } from '../../contract'
import { defineApi, PAGE_PARAMS, paging, pictureUrl, S } from '../api'
import { ownerById } from '../data/catalog'
import { accountOwners, balancesOf, billOf, billsOf } from '../data/ledger'
import { refundAccountOf, refundsOf } from '../data/refunds'
import { ownersWithOpenClaims } from '../data/claims'
import { applyForRefund, billRecord, DEPOSIT_REFUND_DAYS, refundRecord } from '../domain/payment'
import { yuan } from '../domain/pricing'
import { notFound, ok, refuse } from '../envelope'

/**
 * Turns '1,2' into [1, 2]. Splitting '' gives one blank piece, which Number would read as 0, so
 * blanks are dropped first and a missing or empty value gives [].
 */
const listOf = (text: string | undefined) => (text ?? '').split(',').filter((v) => v !== '').map(Number)

export default async function moneyRoutes(app: FastifyInstance) {
  /** The member's balance and deposit with one owner, and the owner. */
  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.money/read',
    auth: 'member',
    params: { c_user_id: S.id },
    required: ['c_user_id'],
    handler: async (ctx) => {
      const { p, db, member, services } = ctx
      const owner = await ownerById(db, Number(p.c_user_id))
      if (!owner) throw notFound('该平台不存在')
      // A member with no account at this owner has no entry in the map and is shown zeros instead
      // of an error.
      const b = (await balancesOf(db, member.member_id, owner.c_user_id)).get(owner.c_user_id) ?? { money: 0, b_money: 0 }
      return ok<MoneyRead & { top_up_max: string; deposit_refund_days: number; pay_types: PayType[] }>({
        money: { money: yuan(b.money), b_money: yuan(b.b_money) },
        car_user: { c_user_id: owner.c_user_id, head_img: pictureUrl(ctx, owner.head_img), nickname: owner.nickname, realname: owner.realname || owner.nickname, username: owner.username },
        top_up_max: yuan(services.settings.topUpMax),
        deposit_refund_days: DEPOSIT_REFUND_DAYS,
        // The ways to pay this server takes now: the balance, and each provider that is open.
        pay_types: ['3', ...(['2', '1'] as const).filter((t) => services.payments[Number(t) as 1 | 2].configured)],
      })
    },
  })

  /** Every account of the member, one per owner, and their totals. */
  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.money/m_index',
    auth: 'member',
    params: {},
    handler: async (ctx) => {
      const { db, member } = ctx
      const balances = await balancesOf(db, member.member_id)
      const owners = await accountOwners(db, member.member_id)
      // Totals are summed in fen and formatted once at the end, so no rounding can creep in
      // between the rows and the totals.
      let money = 0
      let b_money = 0
      const list: OwnerAccount[] = owners.map((o) => {
        const b = balances.get(o.c_user_id) ?? { money: 0, b_money: 0 }
        money += b.money
        b_money += b.b_money
        return { c_user_id: o.c_user_id, head_img: pictureUrl(ctx, o.head_img), nickname: o.nickname || o.realname, username: o.username, money: yuan(b.money), b_money: yuan(b.b_money) }
      })
      // The whole list goes out as a single page, so per_page is simply its length.
      return ok<WalletAnswer>({ money: { money: yuan(money), b_money: yuan(b_money) }, list, current_page: 1, per_page: list.length })
    },
  })

  // The bill list sends no auth_token: the session cookie names the member.
  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.money/bill_index',
    auth: 'session',
    params: { type: S.text(20), zc_type: S.enumOf('', '1', '-1'), pay_type: S.enumOf('', '0', '1', '2', '3') },
    handler: async ({ p, db, member }) => {
      // A blank or missing filter becomes undefined, meaning no filter. The pay type '0' is a
      // non-empty text and so truthy: it is passed on as the number 0 and not dropped.
      const rows = await billsOf(db, member.member_id, {
        kind: p.type || undefined,
        direction: p.zc_type ? Number(p.zc_type) : undefined,
        payType: p.pay_type ? Number(p.pay_type) : undefined,
      })
      return ok<{ list: Bill[] }>({ list: rows.map(billRecord) })
    },
  })

  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.money/bill_read',
    auth: 'member',
    params: { bill_id: S.id },
    required: ['bill_id'],
    handler: async ({ p, db, member }) => {
      // Looked up by member and id together, so another member's bill gives the same 404 as an
      // unknown one.
      const row = await billOf(db, member.member_id, Number(p.bill_id))
      if (!row) throw notFound('该账单不存在')
      return ok<Bill>(billRecord(row))
    },
  })

  /** Applies for the refund of the balance (11) or the deposit (12) held with an owner. */
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.money/apply_refund',
    auth: 'member',
    params: { c_user_id: S.id, type: S.text(4), remark: S.text(200) },
    required: ['c_user_id'],
    handler: async ({ p, db, member, now }) => {
      const owner = await ownerById(db, Number(p.c_user_id))
      if (!owner) throw notFound('该平台不存在')
      // Only c_user_id is required by the declaration, so a missing type is also caught here.
      // After this line the cast to 11 | 12 holds.
      if (p.type !== '11' && p.type !== '12') throw refuse('退款类型不正确')
      const type = Number(p.type) as 11 | 12
      const account = await refundAccountOf(db, member.member_id)
      // Either an Alipay name or an open id is enough; a row with both blank counts as no account.
      // The separate code lets a client tell this refusal from the others.
      if (!account || (account.ali_username === '' && account.open_id === '')) throw refuse('请先绑定收款账户', CODE.NO_REFUND_ACCOUNT)
      // No amount is taken from the request: applyForRefund gets just the member, the owner and
      // the type, and settles the sum itself.
      await applyForRefund(db, member.member_id, owner.c_user_id, type, (p.remark ?? '').trim(), now)
      return ok(null, '申请成功')
    },
  })

  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.money/apply_refund_index',
    auth: 'member',
    params: { status: S.list, keyword: S.text(50), ...PAGE_PARAMS },
    handler: async (ctx) => {
      const { p, db, member } = ctx
      const { page, size, offset } = paging(p, 10)
      // Status may name several values, such as '1,2', and a blank one arrives as an empty list.
      // Size and offset come from paging, with 10 as the default argument.
      const rows = await refundsOf(db, member.member_id, listOf(p.status), (p.keyword ?? '').trim(), size, offset)
      const picture = (path: string) => pictureUrl(ctx, path)
      // Read once for the member before the rows are mapped, so a page of refunds does not ask
      // again for each row. A row is marked when its owner is in this set.
      const held = await ownersWithOpenClaims(db, member.member_id)
      return ok<{ list: RefundApplication[]; page_current: number; page_size: number }>({ list: rows.map((r) => refundRecord(r, picture, held.has(r.c_user_id))), page_current: page, page_size: size })
    },
  })
}
