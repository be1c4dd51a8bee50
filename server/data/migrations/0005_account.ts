// The member's profile fields and account closing, messages, feedback, help texts and news.
import type { Kysely } from 'kysely'

/**
 * Extends members with profile and closing fields, then creates the tables for messages, feedback,
 * help texts, news and queued push notices. The messages and push_notices tables back the queries
 * in server/data/messages.ts, and their indexes follow the filters and sort order used there. New
 * member columns carry defaults because the table may already hold rows.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const s = db.schema
  // Existing members read as 1 after this, so the value alone does not show that a member chose
  // it.
  await s.alterTable('members').addColumn('sex', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  // Kept as text, with an empty string when no date was given.
  await s.alterTable('members').addColumn('birthday', 'text', (c) => c.notNull().defaultTo('')).execute()
  // ms since the epoch; 0 while the account is open
  await s.alterTable('members').addColumn('closed_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()

  await s
    .createTable('messages')
    .addColumn('msg_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Matches messagePage, which filters by member and sorts by created_at; its count can use the
  // member_id prefix.
  await s.createIndex('messages_member').on('messages').columns(['member_id', 'created_at']).execute()

  await s
    .createTable('feedback')
    .addColumn('back_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id'))
    .addColumn('back_intro', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Keyed by a name the writer picks, so each key has one text and replacing it means an update.
  await s
    .createTable('help_texts')
    .addColumn('text_key', 'text', (c) => c.primaryKey())
    .addColumn('content', 'text', (c) => c.notNull())
    .execute()

  await s
    .createTable('news')
    .addColumn('news_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The development push gateway's queue: what each phone (client id) is sent.
  await s
    .createTable('push_notices')
    .addColumn('notice_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Serves noticesAfter: with client_id fixed, the rows after a given notice_id are already in
  // order, so its batch of 20 needs no sort. In SQLite, autoincrement does not reuse ids after
  // pruneNotices deletes rows, which keeps a stream's last seen id valid as a starting point.
  await s.createIndex('push_notices_client').on('push_notices').columns(['client_id', 'notice_id']).execute()
}
