// Members' feedback, the texts of the help screens and the news.
import type { Generated, Insertable } from 'kysely'
import type { Db } from './schema'

export interface FeedbackTable {
  back_id: Generated<number>
  member_id: number
  back_intro: string
  created_at: number
  /** The console's reply, also sent to the member as a message. */
  reply: Generated<string>
  replied_at: number | null
}

/** Formatted texts of the help screens by key: `user_zn`, `common_problem`. */
export interface HelpTextsTable {
  /**
   * Must stay unique, since setHelpText finds the row to replace through a conflict on this
   * column.
   */
  text_key: string
  content: string
}

export interface NewsTable {
  news_id: Generated<number>
  title: string
  content: string
  created_at: number
}

export interface HelpTables {
  feedback: FeedbackTable
  help_texts: HelpTextsTable
  news: NewsTable
}

export async function insertFeedback(db: Db, f: Insertable<FeedbackTable>) {
  await db.insertInto('feedback').values(f).execute()
}

/**
 * A key without a row reads as an empty string, so callers can't tell a missing text from one
 * saved empty.
 */
export const helpText = async (db: Db, key: string) =>
  (await db.selectFrom('help_texts').select('content').where('text_key', '=', key).executeTakeFirst())?.content ?? ''

export async function setHelpText(db: Db, key: string, content: string) {
  // Insert and replace are one statement, so no separate lookup can go stale between two writers.
  // Saving "A" and then "B" under `user_zn` leaves a single row holding "B".
  await db.insertInto('help_texts').values({ text_key: key, content }).onConflict((oc) => oc.column('text_key').doUpdateSet({ content })).execute()
}

export async function insertNews(db: Db, n: Insertable<NewsTable>): Promise<number> {
  // The id comes back from the insert itself, which spares a second query; if no row is returned,
  // the promise rejects.
  return (await db.insertInto('news').values(n).returning('news_id').executeTakeFirstOrThrow()).news_id
}

export const newsOf = (db: Db, newsId: number) => db.selectFrom('news').selectAll().where('news_id', '=', newsId).executeTakeFirst()

/** The latest feedback for the operator side, newest first, with the member's number. */
export const latestFeedback = (db: Db, limit: number) =>
  db
    .selectFrom('feedback as f')
    .innerJoin('members as m', 'm.member_id', 'f.member_id')
    .select(['f.back_id', 'm.username', 'f.back_intro', 'f.created_at'])
    .orderBy('f.back_id', 'desc')
    .limit(limit)
    .execute()
