/*
 * Each list is built along the same path: pageOf turns the query string into a page, ownerScope
 * narrows a base query from the data layer, and that base is used once for the page's rows and
 * once by countOf for the total. Kysely builders are immutable, so selecting, ordering and
 * limiting leave the base untouched for the count. A new filter therefore belongs on the base;
 * added to the page query alone, it would make the total disagree with the rows. The rows are then
 * mapped to the reply, with amounts and times turned into text. The handlers only read, and share
 * nothing but the constant tables.
 */
import { hasOpenClaim } from '../data/claims'
import { CLAIM_WAIT_TEXT } from '../domain/payment'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { S } from '../api'
import { consoleFeedback, consoleOrders, consoleRefunds } from '../data/console'
import { yuan } from '../domain/pricing'
import { ok } from '../envelope'
import { secondsText } from '../time'
import { ownerScope } from './access'
import { countOf, pageOf, pageParams } from './paging'

/**
 * The numbers don't follow the order of the work: a refund goes from 1 to 3 to 2, or to -1 when
 * refused. Comparing them with < or > would mislead.
 */
const STAGE = { applied: 1, processing: 3, refunded: 2, refused: -1 } as const
/**
 * The accepted stage names are taken from STAGE's keys, so a stage added there is accepted here
 * too; STAGE_NAMES needs the matching entry for the reply.
 */
const refundQuery = Type.Object({ ...pageParams, stage: Type.Optional(S.enumOf(...(Object.keys(STAGE) as (keyof typeof STAGE)[]))) })
const orderQuery = Type.Object({ ...pageParams, mobile: Type.Optional(S.text(20)), returns: Type.Optional(S.enumOf('0', '1')) })
const feedbackQuery = Type.Object({ ...pageParams, unanswered: Type.Optional(S.enumOf('0', '1')) })
/**
 * A type not in this table is shown as its number in text rather than failing the list.
 */
const REFUND_KINDS: Record<number, string> = { 11: 'balance', 12: 'deposit', 13: 'rent', 14: 'late payment' }
/**
 * The reverse of STAGE, for output. The brackets around -1 are needed because a negative number
 * can't be written as a plain property key.
 */
const STAGE_NAMES: Record<number, string> = { 1: 'applied', 3: 'processing', 2: 'refunded', [-1]: 'refused' }

/** The refunds, orders and feedback, newest first, paged and searchable; staff see their owner's only. */
export default async function operatorLists(app: FastifyInstance) {
  app.get<{ Querystring: Static<typeof refundQuery> }>('/refund/list', { schema: { querystring: refundQuery }, config: { permission: 'refunds.read' } }, async (req) => {
    const p = pageOf(req.query)
    // `stage=processing` passes 3; without a stage the status is undefined.
    const base = consoleRefunds(app.cf.db, { owner: ownerScope(req), keyword: p.keyword, status: req.query.stage ? STAGE[req.query.stage] : undefined })
    const list = await base
      .select(['r.refund_id', 'm.username', 'm.realname', 'r.c_user_id', 'u.nickname as c_user_name', 'r.type', 'r.amount', 'r.stage', 'r.order_id', 'r.remark', 'r.un_remark', 'r.expect_date', 'r.created_at', 'r.member_id', 'r.wait_claim'])
      .orderBy('r.refund_id', 'desc').offset(p.offset).limit(p.size).execute()
    // A deposit refund held back by an open damage claim says so.
    const held = new Set<number>()
    // The conditions run cheapest first, so the claim query is made only for deposit refunds (12)
    // still at applied (1) whose own wait_claim flag isn't set. A page holds at most 100 rows,
    // which bounds these one-by-one queries.
    for (const r of list) if (r.type === 12 && r.stage === 1 && (r.wait_claim === 1 || (await hasOpenClaim(app.cf.db, r.member_id, r.c_user_id)))) held.add(r.refund_id)
    return ok({
      total: await countOf(base),
      list: list.map((r) => ({
        refund_id: r.refund_id, mobile: r.username, realname: r.realname, c_user_id: r.c_user_id, c_user_name: r.c_user_name, kind: REFUND_KINDS[r.type] ?? String(r.type), amount: yuan(r.amount),
        stage: STAGE_NAMES[r.stage] ?? String(r.stage), order_id: r.order_id, remark: r.remark, un_remark: r.un_remark, expect_date: r.expect_date, created_at: secondsText(new Date(Number(r.created_at))),
        wait_text: held.has(r.refund_id) ? CLAIM_WAIT_TEXT : '',
      })),
    })
  })

  app.get<{ Querystring: Static<typeof orderQuery> }>('/order/list', { schema: { querystring: orderQuery }, config: { permission: 'orders.read' } }, async (req) => {
    const p = pageOf(req.query)
    // Only '1' turns the returns filter on; '0' and a missing value both pass false. The mobile
    // number is matched whole, on the base so that the total counts it too, and an empty one adds
    // no condition.
    const base = consoleOrders(app.cf.db, { owner: ownerScope(req), keyword: p.keyword, returns: req.query.returns === '1' })
      .$if(!!req.query.mobile, (q) => q.where('m.username', '=', req.query.mobile!))
    const list = await base
      .select(['o.order_id', 'o.order_sn', 'o.c_user_id', 'm.username', 'c.car_name', 'o.q_time', 'o.h_time', 'o.order_status', 'o.pay_status', 'o.car_back_status', 'o.z_price', 'o.b_price', 'o.created_at'])
      .orderBy('o.order_id', 'desc').offset(p.offset).limit(p.size).execute()
    return ok({
      total: await countOf(base),
      list: list.map((o) => ({
        order_id: o.order_id, order_sn: o.order_sn, c_user_id: o.c_user_id, mobile: o.username, car_name: o.car_name, q_time: o.q_time, h_time: o.h_time,
        order_status: o.order_status, pay_status: o.pay_status, car_back_status: o.car_back_status, z_price: yuan(o.z_price), b_price: yuan(o.b_price),
        created_at: secondsText(new Date(Number(o.created_at))),
      })),
    })
  })

  app.get<{ Querystring: Static<typeof feedbackQuery> }>('/feedback/list', { schema: { querystring: feedbackQuery }, config: { permission: 'feedback.read' } }, async (req) => {
    const p = pageOf(req.query)
    // `unanswered=1` asks for status 0. `unanswered=0` passes undefined just as leaving it out
    // does, so it doesn't select the answered ones.
    const base = consoleFeedback(app.cf.db, { owner: ownerScope(req), keyword: p.keyword, status: req.query.unanswered === '1' ? 0 : undefined })
    const list = await base.select(['f.back_id', 'f.member_id', 'm.username', 'f.back_intro', 'f.reply', 'f.replied_at', 'f.created_at']).orderBy('f.back_id', 'desc').offset(p.offset).limit(p.size).execute()
    // Feedback without a reply gets an empty replied_at; converting null with Number would give 0
    // and show a date in 1970.
    return ok({
      total: await countOf(base),
      list: list.map((f) => ({ back_id: f.back_id, member_id: f.member_id, mobile: f.username, back_intro: f.back_intro, reply: f.reply, replied_at: f.replied_at ? secondsText(new Date(Number(f.replied_at))) : '', created_at: secondsText(new Date(Number(f.created_at))) })),
    })
  })
}
