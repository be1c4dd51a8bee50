/*
 * Seeds a fresh test app at the clock's fixed time, then compares stored balances with the ledger
 * and reads refunds through the API as a demo member.
 */
import { describe, expect, it } from 'vitest'
import { balancesOf } from './data/payments'
import { seed } from './seed'
import { q, testApp } from './testing/factories'

describe('demo money', () => {
  it('backs every seeded balance by the ledger and shows a refund in each state', async () => {
    const t = await testApp()
    await seed(t.db, { demoPassword: 'demo-pass', now: t.clock.now })
    const accounts = await t.db.selectFrom('accounts').selectAll().execute()
    expect(accounts.length).toBeGreaterThan(0)
    for (const a of accounts) {
      // An account without ledger entries counts as zero, so a seeded zero balance needs no entry.
      const sums = (await balancesOf(t.db, a.member_id, a.c_user_id)).get(a.c_user_id) ?? { money: 0, b_money: 0 }
      expect(sums).toEqual({ money: a.money, b_money: a.b_money })
    }
    const token = (await q(t.app, 'POST', '/api/v1.user.login/index', { username: '13800000001', password: 'demo-pass', type: 1 })).data.auth_token
    const stages = []
    for (const status of ['1', '-1', '2']) {
      const list = (await q(t.app, 'GET', '/api/v1.user.money/apply_refund_index', { auth_token: token, status, page_current: 1, page_size: 10 })).data.list
      stages.push(...list.map((r: { stage: string }) => r.stage))
    }
    // Three status filters must yield four stages, so one filter covers two. Sorting is by text,
    // which puts "-1" first.
    expect(stages.sort()).toEqual(['-1', '1', '2', '3'])
    expect((await q(t.app, 'GET', '/api/v1.user.index/exp', { type: '5' })).code).toBe(1)
  })
})
