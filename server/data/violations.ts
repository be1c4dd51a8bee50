// Traffic violations of members, and their handling.
import type { Generated, Insertable, Selectable } from 'kysely'
import type { Db } from './schema'

/** -1 to be handled, 1 handling requested, 2 handled (settled). */
export interface BreakRulesTable {
  break_rule_id: Generated<number>
  member_id: number
  order_id: number | null
  status: Generated<number>
  break_car_sn: Generated<string>
  break_action: Generated<string>
  /** When it happened, YYYY-MM-DD HH:mm. */
  break_time: Generated<string>
  break_address: Generated<string>
  break_score: Generated<number>
  /** Fine, fen. */
  break_price: Generated<number>
  break_intro: Generated<string>
  /** Days the member has to handle it. */
  handle_day: Generated<number>
  /** 1: the platform offers its help. */
  is_agent: Generated<number>
  /** 0 not chosen, 1 by the member, 2 with the platform's help. */
  handle_type: Generated<number>
  /** The operator side's photo of it, a `break` upload; empty when none. */
  break_img: Generated<string>
  created_at: number
  updated_at: Generated<number>
}

export interface ViolationTables {
  break_rules: BreakRulesTable
}

export type Violation = Selectable<BreakRulesTable>

/** Not settled yet: to be handled, or handling asked for. */
export const UNSETTLED = [-1, 1]

export const hasUnsettledViolation = async (db: Db, memberId: number) =>
  !!(await db.selectFrom('break_rules').select('break_rule_id').where('member_id', '=', memberId).where('status', 'in', UNSETTLED).limit(1).executeTakeFirst())

export async function insertViolation(db: Db, v: Insertable<BreakRulesTable>): Promise<number> {
  const row = await db.insertInto('break_rules').values({ status: -1, ...v }).returning('break_rule_id').executeTakeFirstOrThrow()
  return row.break_rule_id
}

/** A member's violations in the given states, the latest first. */
export async function violationPage(db: Db, memberId: number, statuses: number[], offset: number, limit: number): Promise<Violation[]> {
  return db
    .selectFrom('break_rules')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('status', 'in', statuses)
    .orderBy('break_time', 'desc')
    .orderBy('break_rule_id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
}

/** The member's violation with its order number; another member's is none. */
export const violationOf = (db: Db, memberId: number, id: number) =>
  db
    .selectFrom('break_rules as b')
    .leftJoin('orders as o', 'o.order_id', 'b.order_id')
    .selectAll('b')
    .select('o.order_sn')
    .where('b.break_rule_id', '=', id)
    .where('b.member_id', '=', memberId)
    .executeTakeFirst()

export const violationById = (db: Db, id: number) => db.selectFrom('break_rules').selectAll().where('break_rule_id', '=', id).executeTakeFirst()

/**
 * Moves a violation on in one statement, only from the states given, so that two requests at
 * once move it once. Answers whether it moved.
 */
export async function moveViolation(
  db: Db,
  id: number,
  from: number[],
  to: { status: number; handle_type?: number },
  now: number,
  memberId?: number,
): Promise<boolean> {
  let q = db.updateTable('break_rules').set({ ...to, updated_at: now }).where('break_rule_id', '=', id).where('status', 'in', from)
  if (memberId !== undefined) q = q.where('member_id', '=', memberId)
  return Number((await q.executeTakeFirst()).numUpdatedRows) === 1
}
