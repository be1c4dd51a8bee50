// Demo money: the accounts with the owners, and the ledger behind their balances and bills.
import { BOOK, insertAccount, type Book, type LedgerKind } from '../data/ledger'
import type { Db } from '../data/schema'
import { ASSOCIATED } from './catalog'
import type { DemoRefunds } from './refunds'
import { DAY } from '../time'

/**
 * One ledger row to be written. The amount is signed and in fen: positive adds to the book,
 * negative takes from it. daysAgo counts back from the seeding time.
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

/** The associated members' accounts with owners 0, 1 and 3; owner 3's opened empty. */
export async function seedAccounts(db: Db, { members, owners }: Context): Promise<void> {
  // These rows have to exist before seedLedger, which reads its target balances from them and
  // skips a pair without an account.
  for (const m of ASSOCIATED) {
    await insertAccount(db, { member_id: members[m], c_user_id: owners[0], money: 100000, b_money: 300000 })
    await insertAccount(db, { member_id: members[m], c_user_id: owners[1], money: 50000, b_money: 200000 })
    await insertAccount(db, { member_id: members[m], c_user_id: owners[3], money: 0, b_money: 0 })
  }
}

/**
 * Run this after the seeds that change balances, since it works backwards from what the accounts
 * hold at this moment. The refund ids come from seedRefunds.
 */
export async function seedLedger(db: Db, { t, members, owners }: Context, refunds: DemoRefunds): Promise<void> {
  // The seeded balances stand; the ledger gets the movements that led there, and an opening row for the rest.
  const history = async (memberId: number, ownerId: number, moves: (Movement & { refund_id?: number })[]) => {
    const account = await db.selectFrom('accounts').select(['money', 'b_money']).where('member_id', '=', memberId).where('c_user_id', '=', ownerId).executeTakeFirst()
    // No account means no rows, which lets the loop at the end go through every member and owner
    // pair.
    if (!account) return
    // Dates the opening at least 30 days back and at least one day before the oldest move: a move
    // 40 days ago would put it at 41.
    const oldest = Math.max(30, ...moves.map((m) => m.daysAgo + 1))
    for (const [book, held] of [[BOOK.BALANCE, account.money], [BOOK.DEPOSIT, account.b_money]] as const) {
      // Opening is the held amount minus the moves of that book. With 100000 held and moves of
      // 50000 and -28800, it is 78800. Rows in BOOK.NONE are left out, as they match neither book.
      const opening = held - moves.filter((m) => m.book === book).reduce((s, m) => s + m.amount, 0)
      if (opening !== 0) await db.insertInto('ledger').values({ member_id: memberId, c_user_id: ownerId, book, amount: opening, kind: 'opening', order_id: null, refund_id: null, remark: '开户余额', created_at: t - oldest * DAY }).execute()
    }
    for (const m of moves) {
      await db.insertInto('ledger').values({
        member_id: memberId, c_user_id: ownerId, book: m.book, amount: m.amount, kind: m.kind, pay_type: m.pay_type ?? 0,
        order_id: null, refund_id: m.refund_id ?? null, remark: m.remark, created_at: t - m.daysAgo * DAY,
      }).execute()
    }
  }

  // Picks members 0 and 4 and owners 0 and 1 by position, so the seeding order of both lists
  // matters.
  const [demo, , , , booker] = members
  const [westLake, qiantang] = owners
  await history(demo, westLake, [
    { book: BOOK.BALANCE, amount: 50000, kind: 'top_up', pay_type: 1, daysAgo: 12, remark: '余额充值' },
    { book: BOOK.DEPOSIT, amount: 200000, kind: 'top_up', pay_type: 2, daysAgo: 12, remark: '保证金充值' },
    { book: BOOK.BALANCE, amount: -28800, kind: 'payment', pay_type: 3, daysAgo: 9, remark: '订单租金' },
    { book: BOOK.NONE, amount: -36000, kind: 'payment', pay_type: 2, daysAgo: 2, remark: '订单租金' },
  ])

  // The movements of the refunds in each state with 钱塘快租.
  const { applied, processing, refunded, refused } = refunds
  // The refused refund cancels itself out, -50000 and then 50000. The other two leave the opening
  // 100000 above the held deposit and 20000 above the held balance.
  await history(demo, qiantang, [
    { book: BOOK.DEPOSIT, amount: -50000, kind: 'refund', daysAgo: 15, remark: '申请退还保证金', refund_id: refused },
    { book: BOOK.DEPOSIT, amount: 50000, kind: 'refund_return', daysAgo: 13, remark: '退款被驳回，退回账户', refund_id: refused },
    { book: BOOK.NONE, amount: 15000, kind: 'refund_return', daysAgo: 4, remark: '订单取消，退还租金', refund_id: refunded },
    { book: BOOK.DEPOSIT, amount: -100000, kind: 'refund', daysAgo: 5, remark: '申请退还保证金', refund_id: processing },
    { book: BOOK.BALANCE, amount: -20000, kind: 'refund', daysAgo: 1, remark: '申请退还余额', refund_id: applied },
  ])

  // The remaining pairs get at most an opening row, plus one top-up for the booker with the first
  // owner.
  for (const m of members) {
    for (const o of owners) {
      // These two pairs were written above; a second pass would add another opening row and double
      // their sums.
      if (m === demo && (o === westLake || o === qiantang)) continue
      await history(m, o, m === booker && o === westLake ? [{ book: BOOK.BALANCE, amount: 20000, kind: 'top_up', pay_type: 1, daysAgo: 3, remark: '余额充值' }] : [])
    }
  }
}
