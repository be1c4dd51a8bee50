// The operator console's accounts, sessions and audit trail.
import { sql, type Generated, type Insertable, type Selectable } from 'kysely'
import type { Db } from './schema'

/**
 * Keeps the console's operator accounts, their sessions and the audit log, and builds the queries
 * behind the console's lists. Sign-in state lives on the operators row: admitSignIn counts an
 * attempt before it is checked, and signInSucceeded clears that count once it proves correct.
 * After that, touchOperatorSession resolves a token hash to its account and renews the idle time.
 * The list queries share QueueFilter, whose owner narrows them to one owner's data, using
 * membersOfOwner where a row carries no owner of its own.
 */
export interface OperatorsTable {
  operator_id: Generated<number>
  username: string
  password_hash: string
  /** admin, staff or support */
  role: string
  /**
   * The one owner the account is tied to, or null when it is tied to none.
   */
  c_user_id: number | null
  totp_secret: string
  /**
   * The time step of the last accepted code. signInSucceeded only moves it forward, which makes
   * each code usable once.
   */
  last_totp_step: Generated<number>
  /**
   * Counts admitted attempts rather than proven failures: admitSignIn raises it before the check,
   * and a success sets it back to 0.
   */
  fail_count: Generated<number>
  /**
   * 0 means no lock. Otherwise the account is locked while this is later than the caller's now, so
   * it must be on the same clock and in the same unit.
   */
  locked_until: Generated<number>
  /**
   * 0 means usable; touchOperatorSession returns an account only while this is 0.
   */
  disabled: Generated<number>
  created_at: number
}

export interface OperatorSessionsTable {
  /**
   * Sessions are looked up by this hash; the table has no column for the token itself.
   */
  token_hash: string
  operator_id: number
  csrf_token: string
  address: string
  created_at: number
  /**
   * Moved on by each successful touchOperatorSession; both the idle limit and the pruning read it.
   */
  last_seen_at: number
}

export interface AuditLogTable {
  audit_id: Generated<number>
  at: number
  operator_id: number
  /**
   * Name, role and owner are stored on the entry itself, so reading the log needs no join and an
   * entry keeps its values when the account changes later.
   */
  username: string
  role: string
  c_user_id: number | null
  action: string
  target: string
  before_json: string
  after_json: string
  address: string
}

export interface ConsoleTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
}

export type OperatorRow = Selectable<OperatorsTable>
export type AuditRow = Selectable<AuditLogTable>

export const operatorByName = (db: Db, username: string): Promise<OperatorRow | undefined> =>
  db.selectFrom('operators').selectAll().where('username', '=', username).executeTakeFirst()

export async function insertOperator(db: Db, o: Insertable<OperatorsTable>): Promise<number> {
  return (await db.insertInto('operators').values(o).returning('operator_id').executeTakeFirstOrThrow()).operator_id
}

/**
 * Username, role and owner are left out of the accepted columns, so they cannot be changed through
 * here. Session rows are not touched; ending them is a separate call to endOperatorSessions.
 */
export async function updateOperator(db: Db, operatorId: number, change: Partial<Pick<OperatorRow, 'password_hash' | 'totp_secret' | 'disabled' | 'fail_count' | 'locked_until' | 'last_totp_step'>>) {
  await db.updateTable('operators').set(change).where('operator_id', '=', operatorId).execute()
}

/**
 * Takes one place of the failures an account still has before its attempt is checked, in one
 * statement, so that guesses sent at once cannot pass the limit; the place taken last locks it.
 * A lock that has run out starts the count again. False when the account is locked.
 */
export async function admitSignIn(db: Db, operatorId: number, failures: number, now: number, lockUntil: number): Promise<boolean> {
  // The count this attempt builds on: 0 once an earlier lock has expired, else the stored count.
  // Both SET expressions use it and read the row as it was before the update, so the count and the
  // lock agree. With failures = 5 and fail_count = 4, the attempt stores 5 and sets the lock, yet
  // is itself still admitted; the next one finds locked_until in the future and is refused. After
  // the lock runs out, the next attempt stores 1 and clears locked_until.
  const fresh = sql<number>`(case when operators.locked_until > 0 and operators.locked_until <= ${now} then 0 else operators.fail_count end)`
  const r = await db
    .updateTable('operators')
    .set({
      fail_count: sql`${fresh} + 1`,
      locked_until: sql`(case when ${fresh} + 1 >= ${failures} then cast(${lockUntil} as bigint) else 0 end)`,
    })
    .where('operator_id', '=', operatorId)
    .where('locked_until', '<=', now)
    .executeTakeFirst()
  // No row matches when the account is locked or the id is unknown, and both give false.
  return Number(r.numUpdatedRows) === 1
}

/** A correct attempt: its place is given back, and the code's time step can never sign in again. */
export async function signInSucceeded(db: Db, operatorId: number, step: number): Promise<boolean> {
  // The comparison is strict and sits in the update itself, so of two sign-ins with the same code
  // only one succeeds. With last_totp_step at 100, step 100 gives false and leaves the failure
  // count as it stands, while 101 succeeds and resets it. A false result must therefore be treated
  // as a failed sign-in.
  const r = await db
    .updateTable('operators')
    .set({ fail_count: 0, locked_until: 0, last_totp_step: step })
    .where('operator_id', '=', operatorId)
    .where('last_totp_step', '<', step)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function insertOperatorSession(db: Db, s: OperatorSessionsTable): Promise<void> {
  await db.insertInto('operator_sessions').values(s).execute()
}

/**
 * The account of a session seen within `idleSince` and begun within `startedSince`, and the session touched: the idle time counts
 * from the last request, on any instance.
 */
export async function touchOperatorSession(db: Db, tokenHash: string, idleSince: number, startedSince: number, now: number) {
  // Checking the limits and renewing the session in one statement means an expired session cannot
  // be revived between a read and a write. Both bounds are exclusive: a session last seen exactly
  // at idleSince is already idle.
  const r = await db
    .updateTable('operator_sessions')
    .set({ last_seen_at: now })
    .where('token_hash', '=', tokenHash)
    .where('last_seen_at', '>', idleSince)
    .where('created_at', '>', startedSince)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return undefined
  // Role, owner and disabled flag are read afresh on each call, so a change to the account takes
  // effect on its next request. A disabled account yields undefined although its session row still
  // exists.
  return db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.operator_id', 's.operator_id')
    .select(['o.operator_id', 'o.username', 'o.role', 'o.c_user_id', 's.csrf_token'])
    .where('s.token_hash', '=', tokenHash)
    .where('o.disabled', '=', 0)
    .executeTakeFirst()
}

export async function endOperatorSession(db: Db, tokenHash: string) {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
}

/**
 * Ends the operator's sessions everywhere, unlike endOperatorSession, which removes just the one
 * with the given hash.
 */
export async function endOperatorSessions(db: Db, operatorId: number) {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute()
}

/**
 * Uses <= where touchOperatorSession demands >, so with the same idleSince it deletes no session
 * that could still be renewed. Sessions past their start limit need no rule here: they can no
 * longer be touched, so they turn idle in time.
 */
export async function pruneOperatorSessions(db: Db, idleSince: number) {
  await db.deleteFrom('operator_sessions').where('last_seen_at', '<=', idleSince).execute()
}

export async function appendAudit(db: Db, row: Insertable<AuditLogTable>): Promise<void> {
  await db.insertInto('audit_log').values(row).execute()
}

export interface AuditFilter {
  username?: string
  action?: string
  target?: string
  c_user_id?: number
  from?: number
  to?: number
}

/**
 * Builds the conditions shared by the count and the page. Empty strings count as no filter,
 * whereas the numeric fields are tested against undefined so that 0 still filters. The time range
 * is half open: from 100 to 200 takes in 100 but not 200, so adjoining ranges never share an
 * entry. Kysely builders are immutable, hence the reassignment of q.
 */
function auditQuery(db: Db, f: AuditFilter) {
  let q = db.selectFrom('audit_log')
  if (f.username) q = q.where('username', '=', f.username)
  if (f.action) q = q.where('action', '=', f.action)
  if (f.target) q = q.where('target', '=', f.target)
  if (f.c_user_id !== undefined) q = q.where('c_user_id', '=', f.c_user_id)
  if (f.from !== undefined) q = q.where('at', '>=', f.from)
  if (f.to !== undefined) q = q.where('at', '<', f.to)
  return q
}

export async function auditPage(db: Db, f: AuditFilter, offset: number, limit: number): Promise<{ total: number; list: AuditRow[] }> {
  // Counted without offset or limit, so total covers the whole filtered log and not just this
  // page.
  const total = await auditQuery(db, f).select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Ordering by the unique id gives pages a definite order; entries added between two page
  // requests push older ones towards later pages.
  const list = await auditQuery(db, f).selectAll().orderBy('audit_id', 'desc').offset(offset).limit(limit).execute()
  // Database drivers may hand a count back as a string or bigint, so it is converted to a number.
  return { total: Number(total.n), list }
}

// Scope of a staff account: one owner's things, and the members who use them ----------------

/** Whether a member uses the owner: associated with it, holding an account, or renting from it. */
export async function memberUsesOwner(db: Db, memberId: number, cUserId: number): Promise<boolean> {
  // The four tables tested here are the same ones membersOfOwner unites. Change both together, or
  // a member could appear in a list and yet fail this check. An unknown member id gives false.
  const hit = await db
    .selectFrom('members as m')
    .select('m.member_id')
    .where('m.member_id', '=', memberId)
    .where((e) =>
      e.or([
        e.exists(e.selectFrom('bindings as b').select('b.member_id').whereRef('b.member_id', '=', 'm.member_id').where('b.c_user_id', '=', cUserId)),
        e.exists(e.selectFrom('orders as o').select('o.order_id').whereRef('o.member_id', '=', 'm.member_id').where('o.c_user_id', '=', cUserId)),
        e.exists(e.selectFrom('ts_orders as t').select('t.order_id').whereRef('t.member_id', '=', 'm.member_id').where('t.c_user_id', '=', cUserId)),
        e.exists(e.selectFrom('refunds as r').select('r.refund_id').whereRef('r.member_id', '=', 'm.member_id').where('r.c_user_id', '=', cUserId)),
      ]),
    )
    .executeTakeFirst()
  return !!hit
}

/** The ids of the members who use the owner, for filtering lists. */
export const membersOfOwner = (db: Db, cUserId: number) =>
  db
    .selectFrom('bindings')
    .select('member_id')
    .where('c_user_id', '=', cUserId)
    .union(db.selectFrom('orders').select('member_id').where('c_user_id', '=', cUserId))
    .union(db.selectFrom('ts_orders').select('member_id').where('c_user_id', '=', cUserId))
    .union(db.selectFrom('refunds').select('member_id').where('c_user_id', '=', cUserId))

/** The provider trade that took an order's money, newest first: where its refund goes back. */
export const providerTradeOfOrder = (db: Db, orderId: number) =>
  db
    .selectFrom('payments')
    .select(['trade_no', 'pay_type', 'amount'])
    .where('order_id', '=', orderId)
    .where('status', '=', 'paid')
    .where('pay_type', 'in', [1, 2])
    .orderBy('payment_id', 'desc')
    .executeTakeFirst()

export const orderRow = (db: Db, orderId: number) => db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirst()

// The console's queues: paged, searchable, limited to one owner for staff -------------------

export interface QueueFilter {
  /**
   * Left undefined, the lists span every owner, so a caller acting for staff has to set it.
   */
  owner?: number
  keyword?: string
  /**
   * Compared with undefined in the queries, so 0 is a real filter value. Its meaning depends on
   * the list: refunds, for instance, match it against their stage.
   */
  status?: number
}

/**
 * Strips backslash, % and _ so that typed text matches literally instead of as a pattern: "a_1%"
 * becomes "%a1%". A keyword made up of these characters alone becomes "%%", which matches any
 * non-null text.
 */
const like = (k: string) => `%${k.replace(/[\\%_]/g, '')}%`

/**
 * Returns a query with joins and filters but no columns, like the other console queue builders
 * below; the caller adds the selection, order and paging, and can use the same base for a count.
 */
export function consoleRefunds(db: Db, f: QueueFilter) {
  return db
    .selectFrom('refunds as r')
    .innerJoin('members as m', 'm.member_id', 'r.member_id')
    .innerJoin('c_users as u', 'u.c_user_id', 'r.c_user_id')
    .$if(f.owner !== undefined, (q) => q.where('r.c_user_id', '=', f.owner!))
    .$if(f.status !== undefined, (q) => q.where('r.stage', '=', f.status!))
    .$if(!!f.keyword, (q) => q.where((e) => e.or([e('m.username', 'like', like(f.keyword!)), e('m.realname', 'like', like(f.keyword!))])))
}

/**
 * The returns flag narrows the list to orders with both order_status and car_back_status at 1.
 */
export function consoleOrders(db: Db, f: QueueFilter & { returns?: boolean }) {
  return db
    .selectFrom('orders as o')
    .innerJoin('members as m', 'm.member_id', 'o.member_id')
    .innerJoin('cars as c', 'c.car_id', 'o.car_id')
    .$if(f.owner !== undefined, (q) => q.where('o.c_user_id', '=', f.owner!))
    .$if(!!f.returns, (q) => q.where('o.order_status', '=', 1).where('o.car_back_status', '=', 1))
    .$if(!!f.keyword, (q) => q.where((e) => e.or([e('m.username', 'like', like(f.keyword!)), e('o.order_sn', 'like', like(f.keyword!))])))
}

/**
 * Members have no owner column in use here, so the scope comes from the membersOfOwner subquery.
 * Using "in" rather than a join keeps a member with several orders at one row.
 */
export function consoleMembers(db: Db, f: QueueFilter) {
  return db
    .selectFrom('members as m')
    .$if(f.owner !== undefined, (q) => q.where('m.member_id', 'in', membersOfOwner(db, f.owner!)))
    .$if(f.status !== undefined, (q) => q.where('m.status', '=', f.status!))
    .$if(!!f.keyword, (q) => q.where((e) => e.or([e('m.username', 'like', like(f.keyword!)), e('m.realname', 'like', like(f.keyword!)), e('m.nickname', 'like', like(f.keyword!))])))
}

/**
 * Feedback is scoped through its author. Status 0 picks entries without a reply time, the same
 * condition replyFeedback requires before it writes.
 */
export function consoleFeedback(db: Db, f: QueueFilter) {
  return db
    .selectFrom('feedback as f')
    .innerJoin('members as m', 'm.member_id', 'f.member_id')
    .$if(f.owner !== undefined, (q) => q.where('f.member_id', 'in', membersOfOwner(db, f.owner!)))
    .$if(f.status === 0, (q) => q.where('f.replied_at', 'is', null))
    .$if(!!f.keyword, (q) => q.where((e) => e.or([e('m.username', 'like', like(f.keyword!)), e('f.back_intro', 'like', like(f.keyword!))])))
}

export function consoleTsOrders(db: Db, f: QueueFilter) {
  return db
    .selectFrom('ts_orders as t')
    .innerJoin('members as m', 'm.member_id', 't.member_id')
    .innerJoin('ts_cars as c', 'c.car_id', 't.car_id')
    .$if(f.owner !== undefined, (q) => q.where('t.c_user_id', '=', f.owner!))
    .$if(f.status !== undefined, (q) => q.where('t.status', '=', f.status!))
    .$if(!!f.keyword, (q) => q.where((e) => e.or([e('m.username', 'like', like(f.keyword!)), e('t.order_sn', 'like', like(f.keyword!)), e('c.car_sn', 'like', like(f.keyword!))])))
}

/**
 * A car's owner is taken from the station it is assigned to, so moving it to another owner's
 * station moves it into that owner's list. tsCarOwner follows the same path.
 */
export function consoleTsCars(db: Db, f: QueueFilter) {
  return db
    .selectFrom('ts_cars as c')
    .innerJoin('ts_dots as d', 'd.dot_id', 'c.dot_id')
    .$if(f.owner !== undefined, (q) => q.where('d.c_user_id', '=', f.owner!))
    .$if(!!f.keyword, (q) => q.where((e) => e.or([e('c.car_sn', 'like', like(f.keyword!)), e('c.car_vin', 'like', like(f.keyword!))])))
}

export const tsCarOwner = (db: Db, vin: string) =>
  db.selectFrom('ts_cars as c').innerJoin('ts_dots as d', 'd.dot_id', 'c.dot_id').select(['c.car_vin', 'c.car_id', 'd.c_user_id']).where('c.car_vin', '=', vin).executeTakeFirst()

/** The running order of each car, if any. */
export const runningTsOrders = (db: Db, carIds: number[]) =>
  carIds.length ? db.selectFrom('ts_orders').select(['car_id', 'order_sn', 'status']).where('car_id', 'in', carIds).where('status', 'in', [1, 5]).execute() : Promise.resolve([])

/**
 * The left join keeps violations that have no order. For those, the owner scope falls back to
 * whether the member uses the owner; with an order, that order's owner alone decides. So a
 * violation on owner 7's order stays hidden from owner 8, even if the member also rents from 8.
 */
export function consoleViolations(db: Db, f: QueueFilter) {
  return db
    .selectFrom('break_rules as b')
    .innerJoin('members as m', 'm.member_id', 'b.member_id')
    .leftJoin('orders as o', 'o.order_id', 'b.order_id')
    .$if(f.owner !== undefined, (q) => q.where((e) => e.or([e('o.c_user_id', '=', f.owner!), e.and([e('b.order_id', 'is', null), e('b.member_id', 'in', membersOfOwner(db, f.owner!))])])))
    .$if(f.status !== undefined, (q) => q.where('b.status', '=', f.status!))
    .$if(!!f.keyword, (q) => q.where((e) => e.or([e('m.username', 'like', like(f.keyword!)), e('b.break_car_sn', 'like', like(f.keyword!))])))
}

/**
 * A guarantee names two owners, and the scope accepts a match on either, so one row can show up
 * for both.
 */
export function consoleGuarantees(db: Db, f: QueueFilter) {
  return db
    .selectFrom('guarantees as g')
    .innerJoin('members as m', 'm.member_id', 'g.member_id')
    .$if(f.owner !== undefined, (q) => q.where((e) => e.or([e('g.p_c_user_id', '=', f.owner!), e('g.c_c_user_id', '=', f.owner!)])))
    .$if(f.status !== undefined, (q) => q.where('g.status', '=', f.status!))
    .$if(!!f.keyword, (q) => q.where('m.username', 'like', like(f.keyword!)))
}

/**
 * The null check on replied_at lets only the first reply through. A second, even a simultaneous
 * one, changes nothing and gets false, as does an unknown id.
 */
export async function replyFeedback(db: Db, backId: number, reply: string, at: number): Promise<boolean> {
  const r = await db.updateTable('feedback').set({ reply, replied_at: at }).where('back_id', '=', backId).where('replied_at', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export const feedbackRow = (db: Db, backId: number) => db.selectFrom('feedback').selectAll().where('back_id', '=', backId).executeTakeFirst()

/** Money that came in through the providers, by when it was paid. */
export const paymentsSince = (db: Db, since: number, owner?: number) =>
  db
    .selectFrom('payments')
    .select(['amount', 'paid_at as at'])
    .where('status', '=', 'paid')
    .where('paid_at', '>=', since)
    .$if(owner !== undefined, (q) => q.where('c_user_id', '=', owner!))
    .execute()

/** Refunds paid out, by when they were settled. */
export const refundsPaidSince = (db: Db, since: number, owner?: number) =>
  db
    .selectFrom('refunds')
    .select(['amount', 'updated_at as at'])
    .where('stage', '=', 2)
    .where('updated_at', '>=', since)
    .$if(owner !== undefined, (q) => q.where('c_user_id', '=', owner!))
    .execute()

/**
 * Gives one row per order whatever its status, carrying only the creation time.
 */
export const ordersSince = (db: Db, since: number, owner?: number) =>
  db.selectFrom('orders').select(['created_at']).where('created_at', '>=', since).$if(owner !== undefined, (q) => q.where('c_user_id', '=', owner!)).execute()

export const guaranteeRow = (db: Db, id: number) => db.selectFrom('guarantees').selectAll().where('a_relation_id', '=', id).executeTakeFirst()

/** The owner of the rental a violation was committed with; null when it names none. */
export async function violationOwner(db: Db, breakId: number): Promise<number | null> {
  const row = await db.selectFrom('break_rules as b').leftJoin('orders as o', 'o.order_id', 'b.order_id').select('o.c_user_id').where('b.break_rule_id', '=', breakId).executeTakeFirst()
  // An unknown violation, one without an order and one whose order is not found all end up as
  // null, so callers cannot tell them apart from the result.
  return row?.c_user_id ?? null
}

/**
 * Replaces the file name held before; the earlier name is not returned, and violationByPhoto no
 * longer finds this violation by it.
 */
export async function setViolationPhoto(db: Db, breakId: number, fileName: string): Promise<void> {
  await db.updateTable('break_rules').set({ break_img: fileName }).where('break_rule_id', '=', breakId).execute()
}

export const violationByPhoto = (db: Db, fileName: string) => db.selectFrom('break_rules').select('break_rule_id').where('break_img', '=', fileName).executeTakeFirst()
