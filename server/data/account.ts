// The member's own account beyond sign-in: profile fields, closing, messages, feedback and the
// texts of the help screens.
import type { Generated, Insertable } from 'kysely'
import type { Db } from './schema'

/**
 * Columns typed Generated may be left out of an insert, so insertMessage can be called without
 * msg_id and is_read.
 */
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

export interface FeedbackTable {
  back_id: Generated<number>
  member_id: number
  back_intro: string
  created_at: number
}

/** Formatted texts of the help screens by key: `user_zn`, `common_problem`. */
export interface HelpTextsTable {
  text_key: string
  content: string
}

export interface NewsTable {
  news_id: Generated<number>
  title: string
  content: string
  created_at: number
}

/** Notices of the development push gateway; `payload` is the JSON of what the phone receives. */
export interface PushNoticesTable {
  notice_id: Generated<number>
  client_id: string
  payload: string
  created_at: number
}

/**
 * The keys are the SQL table names that the queries pass to selectFrom, insertInto and the like; a
 * table has to be listed under its exact name to be typed.
 */
export interface AccountTables {
  push_notices: PushNoticesTable
  messages: MessagesTable
  feedback: FeedbackTable
  help_texts: HelpTextsTable
  news: NewsTable
}

/** The profile fields of the member record. */
export const profileOf = (db: Db, memberId: number) =>
  db
    .selectFrom('members')
    .select(['member_id', 'username', 'nickname', 'head_img', 'sex', 'birthday', 'status', 'realname'])
    .where('member_id', '=', memberId)
    .executeTakeFirst()

export async function updateProfile(db: Db, memberId: number, change: { head_img?: string; nickname?: string; sex?: number; birthday?: string }) {
  // An UPDATE with no columns to set is not valid SQL, so an empty change ends here without
  // touching the database.
  if (Object.keys(change).length === 0) return
  await db.updateTable('members').set(change).where('member_id', '=', memberId).execute()
}

/**
 * Gives undefined when there is no such member.
 */
export const passwordHashOf = async (db: Db, memberId: number) =>
  (await db.selectFrom('members').select('password_hash').where('member_id', '=', memberId).executeTakeFirst())?.password_hash

export async function setPasswordHash(db: Db, memberId: number, hash: string) {
  await db.updateTable('members').set({ password_hash: hash }).where('member_id', '=', memberId).execute()
}

/** Moves the member to a new number; false when another member holds it already. */
export async function setUsername(db: Db, memberId: number, username: string): Promise<boolean> {
  // The check for another holder sits inside the UPDATE itself, so there is no separate read whose
  // answer could be stale. The condition on o.member_id leaves the member's own row out: member 7
  // setting the number it already has still matches and returns true, while a number held by
  // member 8 matches no row and returns false.
  const r = await db
    .updateTable('members')
    .set({ username })
    .where('member_id', '=', memberId)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('members as o').select('o.member_id').where('o.username', '=', username).where('o.member_id', '!=', memberId))))
    .executeTakeFirst()
  // Kysely reports the row count as a bigint, which would never be strictly equal to the number 1,
  // hence the conversion. An unknown memberId also updates 0 rows and gives false.
  return Number(r.numUpdatedRows) === 1
}

/**
 * A closed_at of null or 0 means open. An unknown member also gives false, so this does not tell
 * whether the member exists.
 */
export const isClosed = async (db: Db, memberId: number) =>
  ((await db.selectFrom('members').select('closed_at').where('member_id', '=', memberId).executeTakeFirst())?.closed_at ?? 0) > 0

/** Closes the account: no sign-in any more, and its phone gets no notices. */
export async function closeAccount(db: Db, memberId: number, at: number) {
  // Both fields change in one statement, so the account is not left closed with its client id
  // still set. Session rows are not touched here; endAllSessions deletes those.
  await db.updateTable('members').set({ closed_at: at, client_id: '' }).where('member_id', '=', memberId).execute()
}

/**
 * The empty string stands for no phone, the same value that closeAccount writes and clientIdOf
 * falls back to.
 */
export async function clearClientId(db: Db, memberId: number) {
  await db.updateTable('members').set({ client_id: '' }).where('member_id', '=', memberId).execute()
}

/**
 * An unknown member and one with a cleared client id both give the empty string, so callers need a
 * single check.
 */
export const clientIdOf = async (db: Db, memberId: number) =>
  (await db.selectFrom('members').select('client_id').where('member_id', '=', memberId).executeTakeFirst())?.client_id ?? ''

export const memberIdByUsername = async (db: Db, username: string) =>
  (await db.selectFrom('members').select('member_id').where('username', '=', username).executeTakeFirst())?.member_id

/** Ends one session, found by the hash of its token or of its cookie. */
export async function endSession(db: Db, memberId: number, hashes: { token_hash?: string; cookie_hash?: string }) {
  // The keys of the argument double as column names. With both hashes given, two deletes run one
  // after the other, so a session matching either hash is removed, not just one matching both.
  for (const [column, hash] of Object.entries(hashes) as ['token_hash' | 'cookie_hash', string | undefined][]) {
    // An undefined or empty hash is skipped. The member_id condition keeps the delete to this
    // member's sessions even if the hash belongs to another's.
    if (hash) await db.deleteFrom('sessions').where('member_id', '=', memberId).where(column, '=', hash).execute()
  }
}

/** Ends every session of the member. */
export async function endAllSessions(db: Db, memberId: number) {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).execute()
}

export async function insertMessage(db: Db, m: Insertable<MessagesTable>): Promise<number> {
  return (await db.insertInto('messages').values(m).returning('msg_id').executeTakeFirstOrThrow()).msg_id
}

/**
 * Returns one page without the content column, which messageOf loads for a single message. Rows
 * with the same created_at are ordered by msg_id, so the order stays fixed between pages. With
 * offset 20 and limit 10 the rows are the 21st to 30th newest.
 */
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
  // Counts the member's messages without regard to the page: 35 messages give count 35 even when
  // rows holds 10. It is a second query, so a message arriving in between can be counted without
  // being in rows.
  const n = await db.selectFrom('messages').select((eb) => eb.fn.countAll().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow()
  // Database drivers may deliver a count as a string or bigint, so it is turned into a number.
  return { rows, count: Number(n.n) }
}

/**
 * Both ids must match, so a message of another member looks the same as one that does not exist:
 * undefined.
 */
export const messageOf = (db: Db, memberId: number, msgId: number) =>
  db.selectFrom('messages').selectAll().where('msg_id', '=', msgId).where('member_id', '=', memberId).executeTakeFirst()

/**
 * Repeating the call changes nothing further, and a msgId of another member updates no row.
 */
export async function markRead(db: Db, memberId: number, msgId: number) {
  await db.updateTable('messages').set({ is_read: 1 }).where('msg_id', '=', msgId).where('member_id', '=', memberId).execute()
}

export async function insertFeedback(db: Db, f: Insertable<FeedbackTable>) {
  await db.insertInto('feedback').values(f).execute()
}

/**
 * A key with no stored text gives an empty string, not undefined.
 */
export const helpText = async (db: Db, key: string) =>
  (await db.selectFrom('help_texts').select('content').where('text_key', '=', key).executeTakeFirst())?.content ?? ''

/**
 * Inserts the text or replaces the one stored under the key. The conflict clause relies on
 * text_key being unique in the database.
 */
export async function setHelpText(db: Db, key: string, content: string) {
  await db.insertInto('help_texts').values({ text_key: key, content }).onConflict((oc) => oc.column('text_key').doUpdateSet({ content })).execute()
}

export async function insertNews(db: Db, n: Insertable<NewsTable>): Promise<number> {
  return (await db.insertInto('news').values(n).returning('news_id').executeTakeFirstOrThrow()).news_id
}

export const newsOf = (db: Db, newsId: number) => db.selectFrom('news').selectAll().where('news_id', '=', newsId).executeTakeFirst()

/**
 * The returned id is also the notice's position in the stream: noticesAfter compares against it.
 */
export async function queueNotice(db: Db, clientId: string, payload: string, at: number): Promise<number> {
  return (await db.insertInto('push_notices').values({ client_id: clientId, payload, created_at: at }).returning('notice_id').executeTakeFirstOrThrow()).notice_id
}

/** The newest notice id so far (0 when none): a stream starts after it. */
export const lastNoticeId = async (db: Db) =>
  Number((await db.selectFrom('push_notices').select((eb) => eb.fn.max('notice_id').as('n')).executeTakeFirst())?.n ?? 0)

/**
 * Returns at most 20 notices in ascending id order, so a reader goes on by passing the last
 * notice_id it received as after. With 45 waiting, successive calls give 20, 20, 5 and then an
 * empty list. The comparison is strict, so the notice with id after is not delivered again.
 */
export const noticesAfter = (db: Db, clientId: string, after: number) =>
  db.selectFrom('push_notices').select(['notice_id', 'payload']).where('client_id', '=', clientId).where('notice_id', '>', after).orderBy('notice_id').limit(20).execute()

/**
 * Deletes by age alone, whether or not a notice was read; one created exactly at before stays.
 * Both times have to be in the same unit.
 */
export async function pruneNotices(db: Db, before: number) {
  await db.deleteFrom('push_notices').where('created_at', '<', before).execute()
}
