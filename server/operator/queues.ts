/*
 * Serves the console's paged lists, three routes that act (car command, feedback reply, message),
 * one member's record and the dashboard. ownerScope ties it together: it yields the owner a caller
 * is held to, or undefined for a caller held to none, and that value narrows the queries or is
 * compared before anything is sent. A list route builds one filtered query and uses it twice, for
 * the page of rows and for the total. The reply and message routes write the message and its audit
 * entry in one transaction and push notices only after it has committed.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { S } from '../api'
import {
  appendAudit, consoleGuarantees, consoleMembers, consoleTsCars, consoleTsOrders, consoleViolations, feedbackRow, membersOfOwner, ordersSince, paymentsSince, refundsPaidSince, replyFeedback,
  runningTsOrders, tsCarOwner, consoleRefunds, consoleOrders, consoleFeedback,
} from '../data/console'
import { pendingReviews } from '../data/documents'
import { memberById, memberByUsername } from '../data/members'
import { sendCarCommand } from '../domain/timeshare'
import { yuan } from '../domain/pricing'
import { answer, ok } from '../envelope'
import { DAY, dateText, secondsText, zonedDate } from '../time'
import { acting, audit, checkMember, ownerScope, refuse } from './access'
import { pushMessageNotice, writeMessage } from './notify'
import { countOf, pageOf, pageParams } from './paging'

/**
 * The minus sign is needed because statuses can be negative: the dashboard counts violations at
 * -1.
 */
const statusParam = Type.Optional(Type.String({ pattern: '^-?[0-9]{1,2}$' }))
const listQuery = Type.Object({ ...pageParams, status: statusParam })
const commandQuery = Type.Object({ car_vin: S.text(32), command: S.enumOf('unlock', 'lock', 'find') })
/**
 * A reply of spaces passes minLength here; the handler trims it and turns it away.
 */
const replyBody = Type.Object({ back_id: Type.Union([S.id, Type.Integer({ minimum: 1, maximum: 2147483647 })]), reply: Type.String({ minLength: 1, maxLength: 1000 }) })
/**
 * Both targets are optional to the schema, which doesn't express "exactly one"; the handler
 * enforces that.
 */
const messageBody = Type.Object({
  /** One member by number, or every member of an owner. */
  mobile: Type.Optional(S.mobile),
  c_user_id: Type.Optional(S.id),
  title: Type.String({ minLength: 1, maxLength: 60 }),
  content: Type.String({ minLength: 1, maxLength: 2000 }),
})
/**
 * An absent status stays undefined and must not collapse into 0, which is a status of its own: the
 * dashboard counts feedback at 0. So '-1' gives -1, '0' gives 0, and no parameter gives undefined.
 */
const statusOf = (q: { status?: string }) => (q.status === undefined || q.status === '' ? undefined : Number(q.status))

/** The console's queues beyond the older lists: members, time-share, violations, guarantees; replies, notices, the dashboard. */
export default async function consoleQueues(app: FastifyInstance) {
  app.get<{ Querystring: Static<typeof listQuery> }>('/member/list', { schema: { querystring: listQuery }, config: { permission: 'members.read' } }, async (req) => {
    const p = pageOf(req.query)
    // Holds the filters but no page, so countOf gives the number of matches overall, not the rows
    // on this page. The other lists follow the same pattern.
    const base = consoleMembers(app.cf.db, { owner: ownerScope(req), keyword: p.keyword, status: statusOf(req.query) })
    // Ordering by the unique id keeps pages from overlapping as the offset moves; newest numbers
    // come first.
    const list = await base.select(['m.member_id', 'm.username', 'm.nickname', 'm.realname', 'm.status', 'm.created_at']).orderBy('m.member_id', 'desc').offset(p.offset).limit(p.size).execute()
    // Number comes before Date because a numeric string given straight to Date would be parsed as
    // date text, not as milliseconds.
    return ok({ total: await countOf(base), list: list.map((m) => ({ ...m, created_at: secondsText(new Date(Number(m.created_at))) })) })
  })

  app.get<{ Querystring: Static<typeof listQuery> }>('/timeshare/order/list', { schema: { querystring: listQuery }, config: { permission: 'timeshare.read' } }, async (req) => {
    const p = pageOf(req.query)
    const base = consoleTsOrders(app.cf.db, { owner: ownerScope(req), keyword: p.keyword, status: statusOf(req.query) })
    const list = await base
      .select(['t.order_id', 't.order_sn', 't.status', 't.c_user_id', 'm.username', 'c.car_sn', 'c.car_brand_name', 'c.car_type_name', 't.created_at', 't.started_at', 't.total'])
      .orderBy('t.order_id', 'desc').offset(p.offset).limit(p.size).execute()
    // A use that hasn't started shows an empty started_at; without the check, Number(null) is 0
    // and the list would show a time in 1970.
    return ok({
      total: await countOf(base),
      list: list.map((t) => ({ ...t, total: yuan(Number(t.total)), created_at: secondsText(new Date(Number(t.created_at))), started_at: t.started_at ? secondsText(new Date(Number(t.started_at))) : '' })),
    })
  })

  app.get<{ Querystring: Static<typeof listQuery> }>('/timeshare/car/list', { schema: { querystring: listQuery }, config: { permission: 'timeshare.read' } }, async (req) => {
    const p = pageOf(req.query)
    const base = consoleTsCars(app.cf.db, { owner: ownerScope(req), keyword: p.keyword })
    const list = await base
      .select(['c.car_id', 'c.car_vin', 'c.car_sn', 'c.car_brand_name', 'c.car_type_name', 'c.power', 'c.range_km', 'c.lon', 'c.lat', 'c.locked', 'c.online', 'c.parking_spot', 'd.dot_name', 'd.c_user_id'])
      .orderBy('c.car_id').offset(p.offset).limit(p.size).execute()
    // One lookup covers the whole page, keyed by car_id, instead of a query per car.
    const running = new Map((await runningTsOrders(app.cf.db, list.map((c) => c.car_id))).map((o) => [o.car_id, o]))
    // A car with no running order gets an empty order number and status 0, so both fields are
    // present on every row.
    return ok({ total: await countOf(base), list: list.map((c) => ({ ...c, running_order_sn: running.get(c.car_id)?.order_sn ?? '', running_status: running.get(c.car_id)?.status ?? 0 })) })
  })

  /** Unlock, lock or find through the car gateway; the answer is the car's acknowledgement or why there was none. */
  app.post<{ Querystring: Static<typeof commandQuery> }>('/timeshare/car/command', { schema: { querystring: commandQuery }, config: { permission: 'timeshare.act' } }, async (req) => {
    const { db, cars, settings, clock } = app.cf
    const car = await tsCarOwner(db, req.query.car_vin)
    const own = ownerScope(req)
    // A car of another owner gets the same answer as a VIN that doesn't exist, so staff learn
    // nothing about other owners' cars. This must stay ahead of the command, which can't be taken
    // back once sent.
    if (!car || (own !== undefined && car.c_user_id !== own)) throw refuse(404, '车辆不存在', 404)
    const out = await sendCarCommand(db, cars, settings.carCommandMs, car.car_vin, req.query.command, clock().getTime())
    // Sent to the car, so on the trail whatever it answered.
    const a = acting(req)
    // The clock is read again, so the entry carries the time after the car's answer or failure,
    // not the time of sending. The owner recorded is the car's, even when the caller is held to
    // none, and a call made with a key is filed under the role 'key'.
    await appendAudit(db, {
      at: clock().getTime(), operator_id: a.operator_id, username: a.username, role: a.viaKey ? 'key' : a.role, c_user_id: car.c_user_id,
      action: `car.${req.query.command}`, target: `car:${car.car_vin}`, before_json: '', after_json: JSON.stringify(out.ok ? { acknowledged: true } : { acknowledged: false, msg: out.msg }), address: req.ip,
    })
    // A car that doesn't acknowledge is an ordinary outcome: no HTTP error code is set, and the
    // page reads acknowledged and the message instead.
    return out.ok ? ok({ acknowledged: true }, '车辆已响应') : answer(0, out.msg, { acknowledged: false })
  })

  app.get<{ Querystring: Static<typeof listQuery> }>('/violation/list', { schema: { querystring: listQuery }, config: { permission: 'violations.read' } }, async (req) => {
    const p = pageOf(req.query)
    const base = consoleViolations(app.cf.db, { owner: ownerScope(req), keyword: p.keyword, status: statusOf(req.query) })
    const list = await base
      .select(['b.break_rule_id', 'b.member_id', 'm.username', 'b.order_id', 'b.status', 'b.break_car_sn', 'b.break_action', 'b.break_time', 'b.break_address', 'b.break_score', 'b.break_price', 'b.handle_day', 'b.break_img', 'b.created_at'])
      .orderBy('b.break_rule_id', 'desc').offset(p.offset).limit(p.size).execute()
    // break_id repeats break_rule_id under a second name. The stored picture name becomes a
    // console address, and stays empty when there is no picture, so the page gets no link to
    // nothing.
    return ok({ total: await countOf(base), list: list.map((b) => ({ ...b, break_id: b.break_rule_id, break_img: b.break_img ? `/operator/violation/file/${b.break_img}` : '', break_price: yuan(Number(b.break_price)), created_at: secondsText(new Date(Number(b.created_at))) })) })
  })

  app.get<{ Querystring: Static<typeof listQuery> }>('/guarantee/list', { schema: { querystring: listQuery }, config: { permission: 'guarantees.read' } }, async (req) => {
    const p = pageOf(req.query)
    const base = consoleGuarantees(app.cf.db, { owner: ownerScope(req), keyword: p.keyword, status: statusOf(req.query) })
    const list = await base.select(['g.a_relation_id', 'g.member_id', 'm.username', 'g.p_c_user_id', 'g.c_c_user_id', 'g.status', 'g.created_at']).orderBy('g.a_relation_id', 'desc').offset(p.offset).limit(p.size).execute()
    return ok({ total: await countOf(base), list: list.map((g) => ({ ...g, created_at: secondsText(new Date(Number(g.created_at))) })) })
  })

  /** A reply to a member's feedback, which reaches the member as a message. */
  app.post<{ Body: Static<typeof replyBody> }>(
    '/feedback/reply',
    { schema: { body: replyBody }, config: { permission: 'feedback.reply' } },
    async (req, reply) => {
      const { db, clock } = app.cf
      const id = Number(req.body.back_id)
      const f = await feedbackRow(db, id)
      if (!f) return reply.code(404).send(answer(404, '该反馈不存在'))
      // Needs the feedback row first, since the request names only the feedback and the member
      // comes from that row.
      await checkMember(req, db, f.member_id)
      const text = req.body.reply.trim()
      if (!text) return reply.code(400).send(answer(0, '请填写回复内容'))
      const now = clock().getTime()
      // Reply, message and audit entry stand or fall together. When replyFeedback reports that
      // nothing was changed, the callback leaves before writing the other two, so of two staff
      // answering the same feedback one gets the 409 and the member gets a single message.
      const done = await db.transaction().execute(async (trx) => {
        if (!(await replyFeedback(trx, id, text, now))) return false
        await writeMessage(trx, f.member_id, '意见反馈回复', text, now)
        await audit(trx, req, { action: 'feedback.reply', target: `feedback:${id}`, c_user_id: ownerScope(req) ?? null, after: { reply: text } })
        return true
      })
      if (!done) return reply.code(409).send(answer(0, '该反馈已回复'))
      // Runs after the commit, so the phone is never told of a message that was rolled back.
      await pushMessageNotice(app, f.member_id, text)
      return ok(null, '已回复')
    },
  )

  /** A notice to one member, or to every member of an owner, in their message centres. */
  app.post<{ Body: Static<typeof messageBody> }>('/message/send', { schema: { body: messageBody }, config: { permission: 'messages.send' } }, async (req, reply) => {
    const { db, clock } = app.cf
    const b = req.body
    const own = ownerScope(req)
    // Equal truthiness means both were given or neither was; both cases are refused, leaving
    // exactly one target below.
    if (!!b.mobile === !!b.c_user_id) return reply.code(400).send(answer(0, '请选择一位会员或一个平台的全部会员'))
    let ids: number[]
    if (b.mobile) {
      const m = await memberByUsername(db, b.mobile)
      if (!m) return reply.code(404).send(answer(404, '该会员不存在'))
      await checkMember(req, db, m.member_id)
      ids = [m.member_id]
    } else {
      const owner = Number(b.c_user_id)
      // Staff naming another owner are told it doesn't exist, before any member is looked up.
      if (own !== undefined && owner !== own) throw refuse(404, '该平台不存在', 404)
      // An owner without members gives an empty list: nothing is written or pushed, the audit
      // entry says 0 members, and the call still succeeds.
      ids = (await membersOfOwner(db, owner).execute()).map((r) => r.member_id)
    }
    const now = clock().getTime()
    // One transaction for the whole send: if writing fails at the third of five members, the first
    // two lose their message as well, and the send can be repeated without duplicates. The trail
    // gets one entry with the count, not one per member.
    await db.transaction().execute(async (trx) => {
      for (const id of ids) await writeMessage(trx, id, b.title.trim(), b.content.trim(), now)
      await audit(trx, req, { action: 'message.send', target: b.mobile ? `member:${ids[0]}` : `owner:${b.c_user_id}`, c_user_id: b.c_user_id ? Number(b.c_user_id) : (own ?? null), after: { title: b.title, members: ids.length } })
    })
    for (const id of ids) await pushMessageNotice(app, id, b.title.trim())
    return ok({ members: ids.length }, `已发送给 ${ids.length} 位会员`)
  })

  app.get<{ Querystring: { member_id: string } }>('/member/read', { schema: { querystring: Type.Object({ member_id: S.id }) }, config: { permission: 'members.read' } }, async (req, reply) => {
    await checkMember(req, app.cf.db, Number(req.query.member_id))
    const m = await memberById(app.cf.db, Number(req.query.member_id))
    if (!m) return reply.code(404).send(answer(404, '该会员不存在'))
    // Whatever memberById returns is shown apart from client_id, so a field added there appears in
    // the console unless it is dropped here too.
    const { client_id: _, ...shown } = m
    return ok(shown)
  })

  /** Queue sizes, today's orders, money in and out, and the last 14 days. */
  app.get('/dashboard', { config: { permission: 'dashboard.read' } }, async (req) => {
    const { db, clock } = app.cf
    const own = ownerScope(req)
    const role = acting(req).role
    const now = clock()
    // The calendar day is read from dateText and turned back into an instant by zonedDate, so
    // "today" starts at midnight in the console's zone, not the server's.
    const [y, mo, d] = dateText(now).slice(0, 10).split('-').map(Number)
    const today = zonedDate(y, mo, d).getTime()
    // Thirteen days back plus today makes the 14 entries of days.
    const since = today - 13 * DAY
    // Support moves no money and is shown none.
    const paidIn = role === 'support' ? [] : await paymentsSince(db, since, own)
    const paidOut = role === 'support' ? [] : await refundsPaidSince(db, since, own)
    const orders = await ordersSince(db, since, own)
    const days = Array.from({ length: 14 }, (_, i) => {
      const start = since + i * DAY
      // The end is excluded, so a payment exactly at midnight counts for the day that begins and
      // not also for the one that ends.
      const inDay = (t: unknown) => Number(t) >= start && Number(t) < start + DAY
      // Amounts are added as stored and turned into yuan once at the end, so no rounding builds
      // up. For support the lists are empty and each day shows a sum of zero.
      const sum = (rows: { amount: number; at: unknown }[]) => rows.filter((r) => inDay(r.at)).reduce((s, r) => s + Number(r.amount), 0)
      // The label is taken from twelve hours into the day, well clear of both midnights, and cut
      // to month and day.
      return {
        day: dateText(new Date(start + 12 * 3600_000)).slice(5, 10),
        orders: orders.filter((o) => inDay(o.created_at)).length,
        money_in: yuan(sum(paidIn)),
        money_out: yuan(sum(paidOut)),
      }
    })
    // pendingReviews takes no owner, so its rows are filtered by this set of member ids; undefined
    // means no filter.
    const mine = own === undefined ? undefined : new Set((await membersOfOwner(db, own).execute()).map((r) => r.member_id))
    // Support sees only the queues it works: feedback, and the returns it may be asked about.
    const works = role !== 'support'
    // null marks a queue this role isn't shown, while 0 is a queue that is empty.
    const queues = {
      verifications: works ? (await pendingReviews(db)).filter((r) => !mine || mine.has(r.member_id)).length : null,
      refunds: works ? await countOf(consoleRefunds(db, { owner: own, status: 1 })) : null,
      returns: await countOf(consoleOrders(db, { owner: own, returns: true })),
      timeshare: works ? await countOf(consoleTsOrders(db, { owner: own, status: 5 })) : null,
      violations: works ? await countOf(consoleViolations(db, { owner: own, status: -1 })) : null,
      guarantees: works ? await countOf(consoleGuarantees(db, { owner: own, status: 1 })) : null,
      feedback: await countOf(consoleFeedback(db, { owner: own, status: 0 })),
    }
    // The last entry is today, because index 13 starts at since + 13 * DAY.
    return ok({ queues, today: days[13], days })
  })
}
