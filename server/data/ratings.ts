// Members' ratings of stations, and the rule texts the operator writes.
import type { Generated, Insertable } from 'kysely'
import type { Db } from './schema'

export interface DotRatesTable {
  rate_id: Generated<number>
  order_id: number
  dot_id: number
  member_id: number
  stars: number
  rate: string
  created_at: number
}

/**
 * Holds one row per type: the conflict target in setRuleText needs a unique key on that column.
 */
export interface RuleTextsTable {
  type: number
  exp: string
}

export interface RatingTables {
  dot_rates: DotRatesTable
  rule_texts: RuleTextsTable
}

/**
 * Only adds the row; the order's own rated mark is set by markRated in orders.ts, which succeeds
 * only while is_rate is -1.
 */
export async function insertRate(db: Db, r: Insertable<DotRatesTable>): Promise<void> {
  await db.insertInto('dot_rates').values(r).execute()
}

/** Average stars and number of ratings of a station. */
export async function dotRating(db: Db, dotId: number): Promise<{ stars: number; count: number }> {
  // An aggregate without GROUP BY yields one row even for a station with no ratings, so an unrated
  // station does not throw here.
  const row = await db
    .selectFrom('dot_rates')
    .select([(eb) => eb.fn.avg<number>('stars').as('avg'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('dot_id', '=', dotId)
    .executeTakeFirstOrThrow()
  // The average over no rows is null and becomes 0; ratings of 4 and 5 stars give stars 4.5 and
  // count 2.
  return { stars: Number(row.avg ?? 0), count: Number(row.n) }
}

/** A station's ratings with their raters, newest first. */
export const ratingsOfDot = (db: Db, dotId: number, limit: number) =>
  db
    .selectFrom('dot_rates as r')
    .innerJoin('members as m', 'm.member_id', 'r.member_id')
    .select(['r.stars', 'r.rate', 'r.created_at', 'm.username', 'm.head_img'])
    .where('r.dot_id', '=', dotId)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.rate_id', 'desc')
    .limit(limit)
    .execute()

// Rule texts -----------------------------------------------------------------------------------

export const ruleText = (db: Db, type: number) => db.selectFrom('rule_texts').select('exp').where('type', '=', type).executeTakeFirst()

/**
 * Inserts the text, or overwrites the one already stored under the type, so no earlier wording is
 * kept.
 */
export async function setRuleText(db: Db, type: number, exp: string): Promise<void> {
  await db.insertInto('rule_texts').values({ type, exp }).onConflict((oc) => oc.column('type').doUpdateSet({ exp })).execute()
}
