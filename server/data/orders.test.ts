/*
 * Checks how SQLite plans to read queries from orders.ts, not what they return. Each test compiles
 * a query, asks for its plan and matches the text against an index name and its columns. The suite
 * runs only on SQLite, whose plan wording the patterns rely on.
 */
import { CompiledQuery } from 'kysely'
import { describe, expect, it } from 'vitest'
import { TEST_ENGINE, testDatabase } from '../testing/factories'
import type { Db } from './schema'
import { filteredOrders, orderPageQuery, ordersInProgress, overlappingOrders } from './orders'

const Q = new Date(2030, 4, 21, 10)
const H = new Date(2030, 4, 22, 10)
const FILTER = { memberId: 1, orderStatus: [1], payStatus: [1, 2], keyword: '' }

// Order create slowed down as orders piled up when these read more than an index range.
describe.runIf(TEST_ENGINE === 'sqlite')('the order queries of every booking', () => {
  it.each([
    ['the overlap check', (db: Db) => overlappingOrders(db, 1, Q, H).select('order_id'), /SEARCH orders USING (COVERING )?INDEX orders_car_time \(car_id=\? AND order_status=\? AND h_time>\?\)/],
    ['the order in progress', (db: Db) => ordersInProgress(db, 1).select('order_id'), /INDEX orders_member_state \(member_id=\? AND order_status=\? AND pay_status=\?\)/],
    ['the count of the order list', (db: Db) => filteredOrders(db, FILTER).select('o.order_id'), /SEARCH o USING (COVERING )?INDEX orders_member_\w+ \(member_id=\?/],
  ])('reads %s from an index range', async (_, query, plan) => {
    const { db } = await testDatabase()
    const c = query(db).compile()
    // EXPLAIN QUERY PLAN lists the steps without running the query; the parameters fill the
    // compiled SQL's placeholders.
    const rows = (await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${c.sql}`, [...c.parameters]))).rows
    expect(rows.map((r) => r.detail).join('\n')).toMatch(plan)
  })

  it('pages the order list in index order, without sorting all of the member’s orders', async () => {
    const { db } = await testDatabase()
    // Empty status lists make filteredOrders skip both status conditions, leaving member_id as the
    // only filter.
    const c = orderPageQuery(db, { ...FILTER, orderStatus: [], payStatus: [] }, 10, 0).compile()
    const rows = (await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${c.sql}`, [...c.parameters]))).rows
    const plan = rows.map((r) => r.detail).join('\n')
    expect(plan).toMatch(/INDEX orders_member_created \(member_id=\?\)/)
    // SQLite reports a temporary B-tree when it has to sort, so its absence shows the index
    // supplies the order.
    expect(plan).not.toContain('TEMP B-TREE')
  })
})
