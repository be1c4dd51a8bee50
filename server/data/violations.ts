// Traffic violations of members.
import type { Generated } from 'kysely'
import type { Db } from './schema'

/** 1 unsettled, 2 settled. */
export interface BreakRulesTable {
  break_rule_id: Generated<number>
  member_id: number
  order_id: number | null
  status: Generated<number>
  created_at: number
}

export interface ViolationTables {
  break_rules: BreakRulesTable
}

export const hasUnsettledViolation = async (db: Db, memberId: number) =>
  !!(await db.selectFrom('break_rules').select('break_rule_id').where('member_id', '=', memberId).where('status', '=', 1).limit(1).executeTakeFirst())

export async function insertViolation(db: Db, v: { member_id: number; order_id?: number | null; status?: number; created_at: number }): Promise<number> {
  const row = await db.insertInto('break_rules').values(v).returning('break_rule_id').executeTakeFirstOrThrow()
  return row.break_rule_id
}
