// Guarantee applications: a member asks to use the cars of another platform, with the owner
// of the member's own platform standing surety.
import type { Generated, Insertable } from 'kysely'
import type { Db } from './schema'

/** -1 rejected, 1 awaiting review, 2 awaiting handling, 3 approved. */
export interface GuaranteesTable {
  a_relation_id: Generated<number>
  member_id: number
  /** The guarantor's platform (the member's own). */
  p_c_user_id: number
  /** The platform applied to. */
  c_c_user_id: number
  status: Generated<number>
  created_at: number
  updated_at: Generated<number>
}

export interface GuaranteeTables {
  guarantees: GuaranteesTable
}

export async function insertGuarantee(db: Db, g: Insertable<GuaranteesTable>): Promise<number> {
  return (await db.insertInto('guarantees').values(g).returning('a_relation_id').executeTakeFirstOrThrow()).a_relation_id
}

const withPlatforms = (db: Db) =>
  db
    .selectFrom('guarantees as g')
    .innerJoin('c_users as p', 'p.c_user_id', 'g.p_c_user_id')
    .innerJoin('c_users as c', 'c.c_user_id', 'g.c_c_user_id')
    .select(['g.a_relation_id', 'g.member_id', 'g.status', 'g.created_at', 'p.nickname as p_nickname', 'p.realname as p_realname', 'c.realname as c_realname'])

/** A member's applications in one state, the latest first. */
export const guaranteePage = (db: Db, memberId: number, status: number, offset: number, limit: number) =>
  withPlatforms(db)
    .where('g.member_id', '=', memberId)
    .where('g.status', '=', status)
    .orderBy('g.created_at', 'desc')
    .orderBy('g.a_relation_id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()

/** The member's application with both platforms; another member's is none. */
export const guaranteeOf = (db: Db, memberId: number, id: number) =>
  withPlatforms(db)
    .where('g.a_relation_id', '=', id)
    .where('g.member_id', '=', memberId)
    .executeTakeFirst()

/** Moves an application to `to` from one of the states in `from`, in one statement. */
export async function moveGuarantee(db: Db, id: number, from: number[], to: number, now: number): Promise<boolean> {
  const r = await db.updateTable('guarantees').set({ status: to, updated_at: now }).where('a_relation_id', '=', id).where('status', 'in', from).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
