/*
 * Lists a member's messages page by page and opens single ones. Both routes pass the signed-in
 * member's id into the query, which keeps one member out of another's messages. Opening a message
 * is also what marks it read.
 */
import type { FastifyInstance } from 'fastify'
import type { ArticleRecord, MessagePage } from '../../contract'
import { defineApi, PAGE_PARAMS, paging, S } from '../api'
import { markRead, messageOf, messagePage } from '../data/messages'
import { notFound, ok } from '../envelope'
import { dateText } from '../time'

export default async function messageRoutes(app: FastifyInstance) {
  /** The member's messages, newest first. */
  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.message/index',
    auth: 'member',
    params: PAGE_PARAMS,
    handler: async ({ p, db, member }) => {
      const { page, size, offset } = paging(p)
      // count is the member's total and not the length of this page, so a client can work out how
      // many pages there are.
      const { rows, count } = await messagePage(db, member.member_id, offset, size)
      // Any stored flag other than 1 goes out as -1, which is the client's value for unread.
      return ok<MessagePage>({
        list: rows.map((r) => ({
          msg_id: r.msg_id,
          msg_title: r.title,
          is_read: r.is_read === 1 ? 1 : -1,
          msg_intro: r.intro,
          create_time: dateText(new Date(r.created_at)),
        })),
        page_current: page,
        page_size: size,
        record_count: count,
      })
    },
  })

  /** One message; reading it marks it read. Another member's message does not exist for this one. */
  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.message/read',
    auth: 'member',
    params: { msg_id: S.id },
    required: ['msg_id'],
    handler: async ({ p, db, member }) => {
      const msg = await messageOf(db, member.member_id, Number(p.msg_id))
      if (!msg) throw notFound('该消息不存在')
      // A message opened again causes no second write.
      if (msg.is_read !== 1) await markRead(db, member.member_id, msg.msg_id)
      return ok<ArticleRecord>({ title: msg.title, content: msg.content, create_time: dateText(new Date(msg.created_at)) })
    },
  })
}
