/*
 * Tests the message list, opening a message, and the two help texts. Messages are inserted
 * straight through the data layer with chosen times, so order and paging can be predicted, and
 * then read through the routes. A second member's message takes part in both message cases to show
 * that lists and single reads stay within one member.
 */
import { describe, expect, it } from 'vitest'
import { setHelpText } from '../data/help'
import { insertMessage } from '../data/messages'
import { createMember, q, testApp } from '../testing/factories'

describe('messages', () => {
  it('pages the member\'s own messages newest first and marks one read when it is opened', async () => {
    const t = await testApp()
    const m = await createMember(t)
    const other = await createMember(t)
    const ids: number[] = []
    // Times rise by one second per message, so 消息11 with ids[11] is the newest.
    for (let i = 0; i < 12; i++) ids.push(await insertMessage(t.db, { member_id: m.member_id, title: `消息${i}`, intro: '简介', content: '<p>正文</p>', created_at: i * 1000 }))
    // This is later than all of the member's own messages (99,000 against at most 11,000), so it
    // would come first if the list let it in.
    await insertMessage(t.db, { member_id: other.member_id, title: '别人的', intro: '', content: '', created_at: 99_000 })
    const page = (n: number) => q(t.app, 'GET', '/api/v1.user.message/index', { auth_token: m.token, page_current: n, page_size: 10 })
    const first = await page(1)
    expect(first.data.list).toHaveLength(10)
    expect(first.data.list[0]).toMatchObject({ msg_id: ids[11], msg_title: '消息11', is_read: -1, msg_intro: '简介' })
    expect(first.data.record_count).toBe(12)
    // Twelve messages in pages of ten leave the two oldest for page two.
    expect((await page(2)).data.list.map((r: { msg_title: string }) => r.msg_title)).toEqual(['消息1', '消息0'])

    expect(await q(t.app, 'GET', '/api/v1.user.message/read', { auth_token: m.token, msg_id: ids[11] })).toMatchObject({ code: 1, data: { title: '消息11', content: '<p>正文</p>' } })
    // The list is fetched again because the change must be stored, not just shown in the opened
    // message.
    expect((await page(1)).data.list[0].is_read).toBe(1)
  })

  it('answers 404 for another member\'s message and leaves it unread', async () => {
    const t = await testApp()
    const m = await createMember(t)
    const other = await createMember(t)
    const id = await insertMessage(t.db, { member_id: other.member_id, title: '别人的', intro: '', content: '', created_at: 0 })
    expect(await q(t.app, 'GET', '/api/v1.user.message/read', { auth_token: m.token, msg_id: id })).toMatchObject({ code: 404 })
    // The table holds 0 for unread where the list answers -1, so the row itself is checked here.
    expect((await t.db.selectFrom('messages').select('is_read').where('msg_id', '=', id).executeTakeFirstOrThrow()).is_read).toBe(0)
  })
})

describe('help texts', () => {
  it('answers the guide and the common problems (whose path has no "v1.")', async () => {
    const t = await testApp()
    const m = await createMember(t)
    await setHelpText(t.db, 'user_zn', '<p>指南</p>')
    await setHelpText(t.db, 'common_problem', '<p>问题</p>')
    expect(await q(t.app, 'GET', '/api/v1.user.index/user_zn', { auth_token: m.token })).toMatchObject({ code: 1, data: { user_zn: '<p>指南</p>' } })
    expect(await q(t.app, 'GET', '/api/user.index/common_problem', { auth_token: m.token })).toMatchObject({ code: 1, data: { common_problem: '<p>问题</p>' } })
  })
})
