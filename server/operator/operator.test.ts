/*
 * Runs the operator routes through `inject` on an app and database created per test, with rows
 * written straight through the data functions or the factories. The first test covers access, the
 * other two the content, order and filters of the lists. Successful answers are read from
 * `data.list` of the JSON body.
 */
import { describe, expect, it } from 'vitest'
import { addToOutbox } from '../data/sms'
import { insertFeedback } from '../data/help'
import { insertRefund } from '../data/refunds'
import { createCar, createDot, createMember, createOrder, createOwner, testApp } from '../testing/factories'

describe('operator side', () => {
  // The wrong key has the right length and differs only in its last character; the longer one
  // begins with the whole right key. A comparison by length or by prefix alone would let one of
  // them in.
  it.each([
    ['no key', {}],
    ['a wrong key', { 'x-operator-key': 'test-operator-kez' }],
    ['a longer key', { 'x-operator-key': 'test-operator-key!' }],
  ])('answers 403 to %s', async (_, headers) => {
    const { app } = await testApp()
    // The path that does not exist must answer 403 as well, not 404, so a caller without the key
    // cannot learn which paths exist.
    for (const url of ['/operator/sms/outbox', '/operator/no/such', '/operator/refund/list', '/operator/order/list', '/operator/feedback/list']) {
      const res = await app.inject({ url, headers })
      expect(res.statusCode).toBe(403)
      expect(res.body).not.toContain('list')
    }
  })

  it('lists the outbox newest first with the key', async () => {
    const t = await testApp()
    // All three texts have the same `created_at`, so newest first has to follow from the order of
    // insertion, not from the time.
    for (const [mobile, code] of [['13900000001', '111111'], ['13900000002', '222222'], ['13900000001', '333333']])
      await addToOutbox(t.db, { mobile, purpose: 'login', code, text: 'x', created_at: 0 })
    const res = await t.app.inject({ url: '/operator/sms/outbox?mobile=13900000001', headers: { 'x-operator-key': 'test-operator-key' } })
    expect(res.json().data.list.map((r: { code: string }) => r.code)).toEqual(['333333', '111111'])
  })

  // The ids the refund and order commands need used to be found only in member answers.
  it('lists refunds, orders and feedback newest first, with the member\'s number and filters', async () => {
    const t = await testApp()
    const [a, b] = [await createMember(t), await createMember(t)]
    const owner = await createOwner(t)
    const car = await createCar(t, await createDot(t, owner))
    // Created one after the other, a's order first; the reversed array below is therefore the
    // newest-first order.
    const orders = [await createOrder(t, a.member_id, car), await createOrder(t, b.member_id, car)]
    // No stage is given, and the row is expected to come back as "applied". The amount is in
    // hundredths of a yuan: 300000 is listed as "3000.00".
    await insertRefund(t.db, { member_id: a.member_id, c_user_id: owner, type: 12, amount: 300000, created_at: 0, updated_at: 0 })
    await insertRefund(t.db, { member_id: b.member_id, c_user_id: owner, type: 11, amount: 500, stage: 3, created_at: 0, updated_at: 0 })
    await insertFeedback(t.db, { member_id: a.member_id, back_intro: '车很好', created_at: 0 })
    const get = async (url: string) => (await t.app.inject({ url: `/operator/${url}`, headers: { 'x-operator-key': 'test-operator-key' } })).json().data.list
    expect((await get('refund/list')).map((r: { mobile: string; kind: string; amount: string; stage: string }) => [r.mobile, r.kind, r.amount, r.stage])).toEqual([
      [b.username, 'balance', '5.00', 'processing'],
      [a.username, 'deposit', '3000.00', 'applied'],
    ])
    expect((await get('refund/list?stage=applied')).map((r: { mobile: string }) => r.mobile)).toEqual([a.username])
    expect((await get('order/list')).map((o: { order_id: number }) => o.order_id)).toEqual([...orders].reverse())
    expect((await get(`order/list?mobile=${a.username}&limit=1`)).map((o: { order_id: number; mobile: string }) => [o.order_id, o.mobile])).toEqual([[orders[0], a.username]])
    expect(await get('feedback/list')).toMatchObject([{ mobile: a.username, back_intro: '车很好' }])
    // A stage outside the enum must be refused, not ignored, which would list everything. 1 is the
    // code of success.
    expect((await t.app.inject({ url: '/operator/refund/list?stage=lost', headers: { 'x-operator-key': 'test-operator-key' } })).json().code).not.toBe(1)
  })
})
