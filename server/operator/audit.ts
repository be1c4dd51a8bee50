/*
 * Serves the audit trail to accounts with the `audit.read` permission, as a paged JSON list and as
 * a CSV download. Both routes turn the query into the same filter and shape rows with the same
 * function, so a change to either helper shows in both outputs.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { S } from '../api'
import { auditPage, type AuditFilter } from '../data/console'
import { ok } from '../envelope'
import { secondsText, zonedDate } from '../time'
import { pageOf } from './paging'

/**
 * The date patterns also accept an empty string, as a form with a blank field sends it; `filterOf`
 * then treats it as no bound.
 */
const auditQuery = Type.Object({
  page_current: Type.Optional(S.page),
  page_size: Type.Optional(S.page),
  username: Type.Optional(S.text(40)),
  action: Type.Optional(S.text(60)),
  target: Type.Optional(S.text(80)),
  /** YYYY-MM-DD, in the service's zone; both days included. */
  from: Type.Optional(Type.String({ pattern: '^$|^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })),
  to: Type.Optional(Type.String({ pattern: '^$|^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })),
})
type AuditQuery = Static<typeof auditQuery>

/**
 * Sets the order of the header line and of the cells in each CSV row. Every name must be a key of
 * what `rowOf` returns.
 */
const COLUMNS = ['audit_id', 'at', 'username', 'role', 'action', 'target', 'before', 'after', 'address'] as const

/**
 * Blank or all-space text becomes undefined, meaning no filter on that field. `to` moves to 24
 * hours after the start of its day, so `from` and `to` both set to 2030-05-21 cover that day
 * rather than an empty span.
 */
function filterOf(q: AuditQuery, zoneStart: (day: string) => number): AuditFilter {
  return {
    username: q.username?.trim() || undefined,
    action: q.action?.trim() || undefined,
    target: q.target?.trim() || undefined,
    from: q.from ? zoneStart(q.from) : undefined,
    to: q.to ? zoneStart(q.to) + 24 * 3600_000 : undefined,
  }
}

// A cell that a spreadsheet would run as a formula is taken as text.
const csvCell = (v: unknown) => {
  // The apostrophe goes in before the quoting, so it lands inside the quotes: `=1+1` becomes
  // `'=1+1`, and `-5,x` becomes `"'-5,x"`. Null and undefined give an empty cell.
  let t = String(v ?? '')
  if (/^[=+\-@\t\r]/.test(t)) t = `'${t}`
  return /[",\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t
}

/** The audit trail: read only, filtered, and as CSV. Nothing here writes to it. */
export default async function auditRoutes(app: FastifyInstance) {
  const dayStart = (day: string) => {
    const [y, mo, d] = day.split('-').map(Number)
    return zonedDate(y, mo, d).getTime()
  }
  // `at` is stored as milliseconds since the epoch and leaves here as text.
  const rowOf = (r: Awaited<ReturnType<typeof auditPage>>['list'][number]) => ({
    audit_id: r.audit_id, at: secondsText(new Date(Number(r.at))), username: r.username, role: r.role, action: r.action, target: r.target,
    before: r.before_json, after: r.after_json, address: r.address,
  })

  app.get<{ Querystring: AuditQuery }>('/audit/list', { schema: { querystring: auditQuery }, config: { permission: 'audit.read' } }, async (req) => {
    const p = pageOf(req.query)
    const page = await auditPage(app.cf.db, filterOf(req.query, dayStart), p.offset, p.size)
    return ok({ total: page.total, list: page.list.map(rowOf) })
  })

  app.get<{ Querystring: AuditQuery }>('/audit/export.csv', { schema: { querystring: auditQuery }, config: { permission: 'audit.read' } }, async (req, reply) => {
    // Paging fields in the query have no effect here: the export starts at the first row and holds
    // at most 10,000.
    const page = await auditPage(app.cf.db, filterOf(req.query, dayStart), 0, 10_000)
    const lines = [COLUMNS.join(','), ...page.list.map((r) => { const row = rowOf(r); return COLUMNS.map((c) => csvCell(row[c])).join(',') })]
    // The leading byte order mark lets spreadsheet programs recognise UTF-8, without which Chinese
    // text may come out garbled. `no-store` keeps the trail out of browser and proxy caches.
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="audit.csv"')
      .header('cache-control', 'no-store')
      .send(`\ufeff${lines.join('\r\n')}\r\n`)
  })
}
