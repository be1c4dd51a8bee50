import { describe, expect, it } from 'vitest'
import { createMember, q, testApp } from '../testing/factories'

describe('development push gateway', () => {
  it('queues what the operator sends for the phone the member signed in on', async () => {
    const t = await testApp()
    const m = await createMember(t)
    await q(t.app, 'POST', '/api/v1.user.login/index', { username: m.username, password: m.password, type: 1, client_id: 'phone-1' })
    const send = (body: object) => t.app.inject({ method: 'POST', url: '/operator/push', headers: { 'x-operator-key': 'test-operator-key' }, payload: body })
    expect((await send({ mobile: m.username, msg_type: 'message', content: '您有新消息', title: '新消息', html: '<p>正文</p>' })).json()).toMatchObject({ code: 1, data: { sent: true } })
    expect((await send({ mobile: m.username, content: '纯文本通知' })).json()).toMatchObject({ code: 1 })
    expect((await send({ mobile: m.username, msg_type: 'nonsense', content: 'x' })).statusCode).toBe(400)
    const queued = await t.db.selectFrom('push_notices').select(['client_id', 'payload']).orderBy('notice_id').execute()
    expect(queued.map((n) => [n.client_id, JSON.parse(n.payload)])).toEqual([
      ['phone-1', { payload: { msg_type: 'message', content: '您有新消息' } }],
      ['phone-1', { payload: '纯文本通知' }],
    ])
    expect(await t.db.selectFrom('messages').select('title').where('member_id', '=', m.member_id).execute()).toEqual([{ title: '新消息' }])
    // Signed out, the phone gets nothing more.
    const token = (await q(t.app, 'POST', '/api/v1.user.login/index', { username: m.username, password: m.password, type: 1, client_id: 'phone-1' })).data.auth_token
    await q(t.app, 'POST', '/api/v1.user.login/login_out', { auth_token: token })
    expect((await send({ mobile: m.username, msg_type: 'order', content: 'x' })).json()).toMatchObject({ code: 1, data: { sent: false } })
  })
})
