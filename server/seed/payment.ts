// Demo money: the ledger behind the seeded balances, bills, refund accounts, a refund in each
// state, and the rule texts of order detail.
import { BOOK, insertRefund, setRuleText, type Book, type LedgerKind } from '../data/payments'
import type { Db } from '../data/schema'
import { addWorkingDays, refundDays } from '../domain/payment'
import { DAY } from '../time'

export const RULE_TEXTS: Record<number, string> = {
  1: '<h3>退改规则</h3><p>取车时间前24小时以上取消订单，全额退还租金；24小时以内取消，收取一天租金作为违约金。</p><p>用车期间油电费用由租客承担，还车时油量（电量）低于取车时的，按<strong>每升8元</strong>（每度电1.5元）补足差额。</p>',
  2: '<h3>出险理赔</h3><p>发生事故请立即报警并拨打网点电话，保护现场，配合保险公司查勘定损。</p><ul><li>已购买不计免赔的，保险范围内损失由平台承担；</li><li>未购买的，租客承担保险免赔额部分。</li></ul>',
  3: '<h3>违章处理</h3><p>租赁期内产生的交通违章由租客负责处理。平台在收到违章信息后通过消息通知您，请在15日内处理完毕；逾期未处理的，将从违章保证金中扣除罚款及服务费。</p>',
  4: '<h3>限行规则</h3><p>杭州市区工作日早晚高峰（7:00-9:00，16:30-18:00）对外地号牌及尾号限行车辆实行交通管制，请留意车辆号牌并合理安排出行。</p>',
  5: '<h3>担保说明</h3><p>担保用车由平台为您向车主提供信用担保，担保费用从您在该平台的余额中扣除，审核通过后即可免押金用车。</p>',
}

/**
 * One ledger row to be written by history. The amount is signed, positive into the book and
 * negative out of it, and daysAgo counts back from the seed time t.
 */
interface Movement {
  book: Book
  amount: number
  kind: LedgerKind
  pay_type?: number
  daysAgo: number
  remark: string
}

interface Context {
  t: number
  members: number[]
  owners: number[]
}

/**
 * Members, owners and their accounts must be in the database before this runs: refund reads the
 * member row, and history writes nothing for a pair without an account. The order of both id
 * arrays matters, as people are picked by position.
 */
export async function seedPayment(db: Db, { t, members, owners }: Context): Promise<void> {
  // Object.entries hands the keys over as strings, hence the Number().
  for (const [type, exp] of Object.entries(RULE_TEXTS)) await setRuleText(db, Number(type), exp)

  // Members 01 and 05 have bound a refund account; 03 and 06 have not (deposits and top-ups answer 1002).
  for (const [m, ali] of [[members[0], 'demo01@alipay.cn'], [members[4], 'demo05@alipay.cn']] as const) {
    await db.insertInto('refund_accounts').values({ member_id: m, ali_username: ali, updated_at: t }).execute()
  }

  const refund = async (memberId: number, ownerId: number, r: { type: number; amount: number; status: number; stage: number; daysAgo: number; un_remark?: string; remark?: string }) => {
    // The refund row keeps its own copy of the member's name, avatar and username, so the member
    // is read first; an unknown id throws and stops the seed.
    const member = (await db.selectFrom('members').selectAll().where('member_id', '=', memberId).executeTakeFirstOrThrow())
    // The application time, from which the expected date is counted too, in working days that
    // depend on the refund type.
    const at = t - r.daysAgo * DAY
    return insertRefund(db, {
      member_id: memberId, c_user_id: ownerId, type: r.type, amount: r.amount, status: r.status, stage: r.stage, order_id: null,
      head_img: member.head_img, nickname: member.nickname, realname: member.realname, username: member.username,
      remark: r.remark ?? '', un_remark: r.un_remark ?? '', expect_date: addWorkingDays(new Date(at), refundDays(r.type)), created_at: at, updated_at: at,
    })
  }

  // The seeded balances stand; the ledger gets the movements that led there, and an opening row for the rest.
  const history = async (memberId: number, ownerId: number, moves: (Movement & { refund_id?: number })[]) => {
    const account = await db.selectFrom('accounts').select(['money', 'b_money']).where('member_id', '=', memberId).where('c_user_id', '=', ownerId).executeTakeFirst()
    // Without an account there is no balance to explain, so the moves passed in are dropped as
    // well.
    if (!account) return
    // Places the opening row at least 30 days back and a day before the oldest move. With moves up
    // to 15 days old, max(30, 16) gives 30; a move 40 days old would give 41.
    const oldest = Math.max(30, ...moves.map((m) => m.daysAgo + 1))
    for (const [book, held] of [[BOOK.BALANCE, account.money], [BOOK.DEPOSIT, account.b_money]] as const) {
      // Works backwards from the held balance so that opening plus moves equals it. For the demo
      // member with westLake, the balance moves sum to 50000 − 28800 = 21200, so the opening is
      // the held money less 21200. Moves in BOOK.NONE match neither book and leave both openings
      // alone.
      const opening = held - moves.filter((m) => m.book === book).reduce((s, m) => s + m.amount, 0)
      // A zero opening gets no row, as it would add nothing to the sum.
      if (opening !== 0) await db.insertInto('ledger').values({ member_id: memberId, c_user_id: ownerId, book, amount: opening, kind: 'opening', order_id: null, refund_id: null, remark: '开户余额', created_at: t - oldest * DAY }).execute()
    }
    // Moves in BOOK.NONE are written here as well, so they show in the ledger though they touch no
    // balance.
    for (const m of moves) {
      await db.insertInto('ledger').values({
        member_id: memberId, c_user_id: ownerId, book: m.book, amount: m.amount, kind: m.kind, pay_type: m.pay_type ?? 0,
        order_id: null, refund_id: m.refund_id ?? null, remark: m.remark, created_at: t - m.daysAgo * DAY,
      }).execute()
    }
  }

  // Position 0 is the demo member and position 4 the member with no orders, following
  // DEMO_MEMBERS.
  const [demo, , , , booker] = members
  const [westLake, qiantang] = owners
  await history(demo, westLake, [
    { book: BOOK.BALANCE, amount: 50000, kind: 'top_up', pay_type: 1, daysAgo: 12, remark: '余额充值' },
    { book: BOOK.DEPOSIT, amount: 200000, kind: 'top_up', pay_type: 2, daysAgo: 12, remark: '保证金充值' },
    { book: BOOK.BALANCE, amount: -28800, kind: 'payment', pay_type: 3, daysAgo: 9, remark: '订单租金' },
    { book: BOOK.NONE, amount: -36000, kind: 'payment', pay_type: 2, daysAgo: 2, remark: '订单租金' },
  ])

  // A refund in each state with 钱塘快租: applied for, being processed, refunded, refused.
  const applied = await refund(demo, qiantang, { type: 11, amount: 20000, status: 1, stage: 1, daysAgo: 1 })
  const processing = await refund(demo, qiantang, { type: 12, amount: 100000, status: 1, stage: 3, daysAgo: 5 })
  const refunded = await refund(demo, qiantang, { type: 13, amount: 15000, status: 2, stage: 2, daysAgo: 6, remark: '订单取消，退还租金' })
  const refused = await refund(demo, qiantang, { type: 12, amount: 50000, status: -1, stage: -1, daysAgo: 15, un_remark: '存在未处理的违章记录' })
  // Comes after the four refunds because the rows carry their ids. The refused one appears twice,
  // −50000 and then +50000 two days later, and cancels out; the deposit book therefore sums to
  // −100000, and its opening is the held deposit plus 100000.
  await history(demo, qiantang, [
    { book: BOOK.DEPOSIT, amount: -50000, kind: 'refund', daysAgo: 15, remark: '申请退还保证金', refund_id: refused },
    { book: BOOK.DEPOSIT, amount: 50000, kind: 'refund_return', daysAgo: 13, remark: '退款被驳回，退回账户', refund_id: refused },
    { book: BOOK.NONE, amount: 15000, kind: 'refund_return', daysAgo: 4, remark: '订单取消，退还租金', refund_id: refunded },
    { book: BOOK.DEPOSIT, amount: -100000, kind: 'refund', daysAgo: 5, remark: '申请退还保证金', refund_id: processing },
    { book: BOOK.BALANCE, amount: -20000, kind: 'refund', daysAgo: 1, remark: '申请退还余额', refund_id: applied },
  ])

  for (const m of members) {
    for (const o of owners) {
      // These two pairs already have their ledger. A second call would add another opening row,
      // and the ledger would no longer add up to the balance.
      if (m === demo && (o === westLake || o === qiantang)) continue
      // With an empty list the whole held balance becomes the opening row.
      await history(m, o, m === booker && o === westLake ? [{ book: BOOK.BALANCE, amount: 20000, kind: 'top_up', pay_type: 1, daysAgo: 3, remark: '余额充值' }] : [])
    }
  }
}
