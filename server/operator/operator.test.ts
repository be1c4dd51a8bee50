import { describe, expect, it } from 'vitest'
import { addToOutbox } from '../data/sms'
import { testApp } from '../testing/factories'

describe('operator side', () => {
  it.each([
    ['no key', {}],
    ['a wrong key', { 'x-operator-key': 'test-operator-kez' }],
    ['a longer key', { 'x-operator-key': 'test-operator-key!' }],
  ])('answers 403 to %s', async (_, headers) => {
    const { app } = await testApp()
    for (const url of ['/operator/sms/outbox', '/operator/no/such']) {
      const res = await app.inject({ url, headers })
      expect(res.statusCode).toBe(403)
      expect(res.body).not.toContain('list')
    }
  })

  it('lists the outbox newest first with the key', async () => {
    const t = await testApp()
    for (const [mobile, code] of [['13900000001', '111111'], ['13900000002', '222222'], ['13900000001', '333333']])
      await addToOutbox(t.db, { mobile, purpose: 'login', code, text: 'x', created_at: 0 })
    const res = await t.app.inject({ url: '/operator/sms/outbox?mobile=13900000001', headers: { 'x-operator-key': 'test-operator-key' } })
    expect(res.json().data.list.map((r: { code: string }) => r.code)).toEqual(['333333', '111111'])
  })
})
