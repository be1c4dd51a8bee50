// What the console edits of the member client's content: banners, news, the help and rule texts.
import type { Insertable, Updateable } from 'kysely'
import type { BannersTable } from './timeshare'
import type { NewsTable } from './help'
import type { Db } from './schema'

export const bannerById = (db: Db, id: number) => db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst()

export async function addBanner(db: Db, b: Insertable<BannersTable>): Promise<number> {
  return (await db.insertInto('banners').values(b).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateBanner(db: Db, id: number, b: Updateable<BannersTable>): Promise<void> {
  await db.updateTable('banners').set(b).where('id', '=', id).execute()
}

export async function deleteBanner(db: Db, id: number): Promise<void> {
  await db.deleteFrom('banners').where('id', '=', id).execute()
}

/** The news, newest first, searchable by title. */
export function newsList(db: Db, keyword?: string) {
  return db.selectFrom('news').$if(!!keyword, (q) => q.where('title', 'like', `%${keyword!.replace(/[\\%_]/g, '')}%`))
}

export async function updateNews(db: Db, id: number, n: Updateable<NewsTable>): Promise<void> {
  await db.updateTable('news').set(n).where('news_id', '=', id).execute()
}

export async function deleteNews(db: Db, id: number): Promise<void> {
  await db.deleteFrom('news').where('news_id', '=', id).execute()
}

export const helpTexts = (db: Db) => db.selectFrom('help_texts').selectAll().execute()
export const ruleTexts = (db: Db) => db.selectFrom('rule_texts').selectAll().orderBy('type').execute()

/** How a new member obtains an invitation code, until the operator sets its own text (platform setting `code_ex`). */
export const DEFAULT_CODE_EX =
  '<p>邀请码由澄帆合作的租车平台（车主）发放。</p><p>1. 到任意澄帆网点，向工作人员索取邀请码；</p><p>2. 或拨打网点电话，由车主通过短信发送给您。</p>'
