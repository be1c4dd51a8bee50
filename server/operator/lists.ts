/*
 * Serves three read-only lists for the operator: refunds, orders and feedback. Each route checks
 * its query against a schema, turns `limit` into a row count with `rows`, fetches the rows and
 * maps them to answer fields. On the way amounts pass through `yuan`, timestamps become text, and
 * refund types and stages get names. Access is not checked here; the key hook of the plugin that
 * registers these routes does that.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { S } from '../api'
import { latestFeedback } from '../data/help'
import { latestOrders } from '../data/orders'
import { latestRefunds } from '../data/refunds'
import { yuan } from '../domain/pricing'
import { ok } from '../envelope'
import { secondsText } from '../time'

const limit = Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' }))
/**
 * The pattern lets only one to three digits through, so Number never gives NaN here. No limit
 * gives 20, "0" gives 1 and "500" gives 100.
 */
const rows = (q: { limit?: string }) => Math.min(100, Math.max(1, Number(q.limit ?? 20)))
/**
 * The numbers are not in order of progress: a refund goes from 1 to 3 to 2. STAGE_NAMES is the
 * reverse of this map, so the two must change together.
 */
const STAGE = { applied: 1, processing: 3, refunded: 2, refused: -1 } as const
const refundQuery = Type.Object({ limit, stage: Type.Optional(S.enumOf(...(Object.keys(STAGE) as (keyof typeof STAGE)[]))) })
const orderQuery = Type.Object({ limit, mobile: Type.Optional(S.text(20)) })
const feedbackQuery = Type.Object({ limit })
/**
 * A type without an entry is listed as its number in text.
 */
const REFUND_KINDS: Record<number, string> = { 11: 'balance', 12: 'deposit', 13: 'rent', 14: 'late payment' }
const STAGE_NAMES: Record<number, string> = { 1: 'applied', 3: 'processing', 2: 'refunded', [-1]: 'refused' }

/** The ids the other operator commands need: the latest refunds, orders and feedback, newest first. */
export default async function operatorLists(app: FastifyInstance) {
  app.get<{ Querystring: Static<typeof refundQuery> }>('/refund/list', { schema: { querystring: refundQuery } }, async (req) => {
    // Without a stage the filter is undefined, and refunds of every stage are listed.
    const list = await latestRefunds(app.cf.db, rows(req.query), req.query.stage ? STAGE[req.query.stage] : undefined)
    return ok({
      list: list.map((r) => ({
        refund_id: r.refund_id, mobile: r.username, c_user_id: r.c_user_id, kind: REFUND_KINDS[r.type] ?? String(r.type), amount: yuan(r.amount),
        stage: STAGE_NAMES[r.stage] ?? String(r.stage), order_id: r.order_id, un_remark: r.un_remark, expect_date: r.expect_date, created_at: secondsText(new Date(r.created_at)),
      })),
    })
  })

  app.get<{ Querystring: Static<typeof orderQuery> }>('/order/list', { schema: { querystring: orderQuery } }, async (req) => {
    const list = await latestOrders(app.cf.db, rows(req.query), req.query.mobile)
    return ok({
      list: list.map((o) => ({
        order_id: o.order_id, order_sn: o.order_sn, mobile: o.username, car_name: o.car_name, q_time: o.q_time, h_time: o.h_time,
        order_status: o.order_status, pay_status: o.pay_status, car_back_status: o.car_back_status, z_price: yuan(o.z_price), b_price: yuan(o.b_price),
        created_at: secondsText(new Date(o.created_at)),
      })),
    })
  })

  app.get<{ Querystring: Static<typeof feedbackQuery> }>('/feedback/list', { schema: { querystring: feedbackQuery } }, async (req) => {
    const list = await latestFeedback(app.cf.db, rows(req.query))
    return ok({ list: list.map((f) => ({ back_id: f.back_id, mobile: f.username, back_intro: f.back_intro, created_at: secondsText(new Date(f.created_at)) })) })
  })
}
