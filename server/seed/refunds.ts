// Demo refunds: the bound refund accounts, and a refund of the demo member in each state.
import { insertRefund } from '../data/refunds'
import type { Db } from '../data/schema'
import { addWorkingDays, refundDays } from '../domain/payment'
import { DAY } from '../time'

/** The demo member's refunds with 钱塘快租, whose movements the ledger shows. */
export interface DemoRefunds {
  applied: number
  processing: number
  refunded: number
  refused: number
}

export async function seedRefunds(db: Db, { t, members, owners }: { t: number; members: number[]; owners: number[] }): Promise<DemoRefunds> {
  // Members 01 and 05 have bound a refund account; 03 and 06 have not (deposits and top-ups answer 1002).
  for (const [m, ali] of [[members[0], 'demo01@alipay.cn'], [members[4], 'demo05@alipay.cn']] as const) {
    await db.insertInto('refund_accounts').values({ member_id: m, ali_username: ali, updated_at: t }).execute()
  }

  const refund = async (memberId: number, ownerId: number, r: { type: number; amount: number; status: number; stage: number; daysAgo: number; un_remark?: string; remark?: string }) => {
    const member = (await db.selectFrom('members').selectAll().where('member_id', '=', memberId).executeTakeFirstOrThrow())
    const at = t - r.daysAgo * DAY
    return insertRefund(db, {
      member_id: memberId, c_user_id: ownerId, type: r.type, amount: r.amount, status: r.status, stage: r.stage, order_id: null,
      head_img: member.head_img, nickname: member.nickname, realname: member.realname, username: member.username,
      remark: r.remark ?? '', un_remark: r.un_remark ?? '', expect_date: addWorkingDays(new Date(at), refundDays(r.type)), created_at: at, updated_at: at,
    })
  }

  const [demo] = members
  const [, qiantang] = owners
  // A refund of the demo member in each state with 钱塘快租: applied for, being processed, refunded, refused.
  const applied = await refund(demo, qiantang, { type: 11, amount: 20000, status: 1, stage: 1, daysAgo: 1 })
  const processing = await refund(demo, qiantang, { type: 12, amount: 100000, status: 1, stage: 3, daysAgo: 5 })
  const refunded = await refund(demo, qiantang, { type: 13, amount: 15000, status: 2, stage: 2, daysAgo: 6, remark: '订单取消，退还租金' })
  const refused = await refund(demo, qiantang, { type: 12, amount: 50000, status: -1, stage: -1, daysAgo: 15, un_remark: '存在未处理的违章记录' })
  return { applied, processing, refunded, refused }
}
