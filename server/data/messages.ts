// Messages to members and the notices queued for their phones.
import type { Generated, Insertable } from 'kysely'
import type { Db } from './schema'

export interface MessagesTable {
  msg_id: Generated<number>
  member_id: number
  title: string
  intro: string
  /** Formatted text (HTML) as the operator wrote it; the client sanitises it. */
  content: string
  /** 0 unread, 1 read */
  is_read: Generated<number>
  created_at: number
}

/** Notices of the development push gateway; `payload` is the JSON of what the phone receives. */
export interface PushNoticesTable {
  notice_id: Generated<number>
  client_id: string
  payload: string
  created_at: number
}

export interface MessageTables {
  messages: MessagesTable
  push_notices: PushNoticesTable
}

export async function insertMessage(db: Db, m: Insertable<MessagesTable>): Promise<number> {
  return (await db.insertInto('messages').values(m).returning('msg_id').executeTakeFirstOrThrow()).msg_id
}

export async function messagePage(db: Db, memberId: number, offset: number, limit: number) {
  const rows = await db
    .selectFrom('messages')
    .select(['msg_id', 'title', 'intro', 'is_read', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('msg_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const n = await db.selectFrom('messages').select((eb) => eb.fn.countAll().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow()
  return { rows, count: Number(n.n) }
}

export const messageOf = (db: Db, memberId: number, msgId: number) =>
  db.selectFrom('messages').selectAll().where('msg_id', '=', msgId).where('member_id', '=', memberId).executeTakeFirst()

export async function markRead(db: Db, memberId: number, msgId: number) {
  await db.updateTable('messages').set({ is_read: 1 }).where('msg_id', '=', msgId).where('member_id', '=', memberId).execute()
}

// Push notices ---------------------------------------------------------------------------------

export async function queueNotice(db: Db, clientId: string, payload: string, at: number): Promise<number> {
  return (await db.insertInto('push_notices').values({ client_id: clientId, payload, created_at: at }).returning('notice_id').executeTakeFirstOrThrow()).notice_id
}

/** The newest notice id so far (0 when none): a stream starts after it. */
export const lastNoticeId = async (db: Db) =>
  Number((await db.selectFrom('push_notices').select((eb) => eb.fn.max('notice_id').as('n')).executeTakeFirst())?.n ?? 0)

export const noticesAfter = (db: Db, clientId: string, after: number) =>
  db.selectFrom('push_notices').select(['notice_id', 'payload']).where('client_id', '=', clientId).where('notice_id', '>', after).orderBy('notice_id').limit(20).execute()

export async function pruneNotices(db: Db, before: number) {
  await db.deleteFrom('push_notices').where('created_at', '<', before).execute()
}
