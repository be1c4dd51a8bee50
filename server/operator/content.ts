// The member client's content, edited in the console: banners, news, the help texts and the rule
// texts. All of it is the company's own, so admin only; formatted text is cleaned before it is stored.
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { S } from '../api'
import { platformSetting, setPlatformSetting } from '../data/catalog'
import { addBanner, bannerById, DEFAULT_CODE_EX, deleteBanner, deleteNews, helpTexts, newsList, ruleTexts, updateBanner, updateNews } from '../data/content'
import { insertNews, newsOf, setHelpText } from '../data/help'
import { setRuleText } from '../data/ratings'
import { banners } from '../data/timeshare'
import { cleanRichText } from '../domain/richText'
import { ok } from '../envelope'
import { secondsText } from '../time'
import { audit, refuse } from './access'
import { countOf, pageOf, pageParams } from './paging'

/** Every text the console edits, by key, with where it is kept and what the member screen calls it. */
const TEXTS = {
  user_zn: { title: '用户指南', kind: 'help' },
  common_problem: { title: '常见问题', kind: 'help' },
  code_ex: { title: '如何获取邀请码', kind: 'setting' },
  exp_1: { title: '退改规则', kind: 'rule' },
  exp_2: { title: '出险理赔', kind: 'rule' },
  exp_3: { title: '违章处理', kind: 'rule' },
  exp_4: { title: '限行规则', kind: 'rule' },
  exp_5: { title: '担保说明', kind: 'rule' },
} as const
/**
 * Derived from `TEXTS`, so a key added there is at once accepted by the save body and shown in the
 * list. A new entry of kind `rule` must keep the `exp_<number>` form, because its number is cut
 * out of the key.
 */
type TextKey = keyof typeof TEXTS

/**
 * The limit applies to the text as sent, before cleaning shortens it.
 */
const RICH = Type.String({ maxLength: 200_000 })
// A picture on this server (an upload or a shipped one), or an outside http(s) address.
const PICTURE = Type.String({ pattern: '^(/[A-Za-z0-9._~/-]{1,200}|https?://[^\\s"<>]{1,300})$' })
/**
 * Ids arrive as text or as numbers, so the handlers pass them through `Number()`. The integer form
 * starts at 1, which lets the save routes use a plain truth test to tell an edit from a new
 * record.
 */
const anyId = Type.Union([S.id, Type.Integer({ minimum: 1, maximum: 2147483647 })])

/**
 * The enum is built from the keys of `TEXTS`, so by the time a handler runs, `TEXTS[key]` is known
 * to exist.
 */
const textBody = Type.Object({ key: S.enumOf(...(Object.keys(TEXTS) as TextKey[])), content: RICH })
const bannerBody = Type.Object({
  id: Type.Optional(anyId),
  img: PICTURE,
  /** 1: a news article by id; 2: a web address; "#" for none. */
  url_type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  url: Type.String({ maxLength: 300 }),
  sort: Type.Optional(Type.Integer({ minimum: 0, maximum: 9999 })),
})
/**
 * The schema bounds the title's length; a title of blanks is dealt with in the handler, after
 * trimming.
 */
const newsBody = Type.Object({ news_id: Type.Optional(anyId), title: S.text(60), content: RICH })
/**
 * Shared by both delete routes, so deleting an article takes `id`, while reading or saving one
 * takes `news_id`.
 */
const idBody = Type.Object({ id: anyId })
const newsQuery = Type.Object({ news_id: S.id })
const listQuery = Type.Object(pageParams)

/**
 * Registers the content routes on the given Fastify instance. Each one names the `content.write`
 * permission in its config, and the handlers don't check the role themselves, so a route added
 * here without that entry would state no permission. Writes share one pattern: validate, read the
 * earlier state, then change and audit in one transaction.
 */
export default async function contentOperator(app: FastifyInstance) {
  // A function, so the database is looked up on `app.cf` at the time of use and not fixed when the
  // routes are registered.
  const db = () => app.cf.db

  // Reads the current text from whichever store its kind points to. For rules the number comes
  // from the key: `exp_3` gives `'3'`, then type 3. A help or rule text that has not been saved
  // yields an empty string, while the setting falls back to `DEFAULT_CODE_EX`.
  async function textOf(key: TextKey): Promise<string> {
    const t = TEXTS[key]
    if (t.kind === 'setting') return platformSetting(db(), key, DEFAULT_CODE_EX)
    if (t.kind === 'help') return (await helpTexts(db())).find((r) => r.text_key === key)?.content ?? ''
    return (await ruleTexts(db())).find((r) => r.type === Number(key.slice(4)))?.exp ?? ''
  }

  app.get('/content/text/list', { config: { permission: 'content.write' } }, async () =>
    ok(await Promise.all((Object.keys(TEXTS) as TextKey[]).map(async (key) => ({ key, title: TEXTS[key].title, content: await textOf(key) })))),
  )

  app.post<{ Body: Static<typeof textBody> }>('/content/text/save', { schema: { body: textBody }, config: { permission: 'content.write' } }, async (req) => {
    const { key } = req.body
    const content = await cleanRichText(req.body.content)
    // Must be read before the write below, or the trail would show the new text as the old one.
    const before = await textOf(key)
    await db().transaction().execute(async (trx) => {
      const kind = TEXTS[key].kind
      // Has to choose the same store as `textOf` does for each kind; otherwise a saved text would
      // not be the one read back.
      if (kind === 'setting') await setPlatformSetting(trx, key, content)
      else if (kind === 'help') await setHelpText(trx, key, content)
      else await setRuleText(trx, Number(key.slice(4)), content)
      // Written through `trx`, so the text and its audit row are committed together: if the audit
      // fails, the change is rolled back.
      await audit(trx, req, { action: 'content.text', target: `text:${key}`, before: { content: before }, after: { content } })
    })
    // Returns the cleaned text, which may differ from what was sent, so the editor can show what
    // is really stored.
    return ok({ key, content }, '已保存')
  })

  app.get('/content/banner/list', { config: { permission: 'content.write' } }, async () => ok(await banners(db())))

  /** A banner's link, checked as the landing screen will follow it: an article that exists, or an http(s) page. */
  async function checkLink(urlType: number, url: string) {
    // A blank link becomes `#`, and `#` is accepted before the type is looked at, so either
    // `url_type` can have no link.
    const u = url.trim() || '#'
    if (u === '#') return u
    // The digits are tested before the lookup, so text such as `abc` is refused without a query,
    // while `9999` passes the pattern and then needs an article with that id.
    if (urlType === 1) {
      if (!/^[0-9]{1,12}$/.test(u) || !(await newsOf(db(), Number(u)))) throw refuse(400, '所链接的新闻不存在')
    } else if (!/^https?:\/\/[^\s"<>]+$/i.test(u)) throw refuse(400, '网址须以 http:// 或 https:// 开头')
    return u
  }

  app.post<{ Body: Static<typeof bannerBody> }>('/content/banner/save', { schema: { body: bannerBody }, config: { permission: 'content.write' } }, async (req) => {
    const b = req.body
    // The row is rebuilt whole from the request, also for an edit: leaving out `sort` sets it to 0
    // and doesn't keep the earlier value.
    const row = { img: b.img, url_type: b.url_type, url: await checkLink(b.url_type, b.url), sort: b.sort ?? 0 }
    const before = b.id ? await bannerById(db(), Number(b.id)) : undefined
    // An unknown id is refused, not treated as a request for a new banner.
    if (b.id && !before) throw refuse(404, '轮播图不存在', 404)
    const id = await db().transaction().execute(async (trx) => {
      const id = before ? before.id : await addBanner(trx, row)
      if (before) await updateBanner(trx, id, row)
      // For a new banner `before` is undefined, so the audit entry carries no earlier state. The
      // id comes from the insert just above, which is why the audit has to follow it.
      await audit(trx, req, { action: before ? 'content.banner.update' : 'content.banner.create', target: `banner:${id}`, before: before && { url_type: before.url_type, url: before.url, sort: before.sort, image: before.img }, after: { url_type: row.url_type, url: row.url, sort: row.sort, image: row.img } })
      return id
    })
    return ok({ id }, '已保存')
  })

  app.post<{ Body: Static<typeof idBody> }>('/content/banner/delete', { schema: { body: idBody }, config: { permission: 'content.write' } }, async (req) => {
    // Read first for two reasons: a missing banner can be answered with 404, and the audit entry
    // needs the values that the delete removes.
    const before = await bannerById(db(), Number(req.body.id))
    if (!before) throw refuse(404, '轮播图不存在', 404)
    await db().transaction().execute(async (trx) => {
      await deleteBanner(trx, before.id)
      await audit(trx, req, { action: 'content.banner.delete', target: `banner:${before.id}`, before: { url_type: before.url_type, url: before.url, sort: before.sort, image: before.img } })
    })
    return ok({ id: before.id }, '已删除')
  })

  app.get<{ Querystring: Static<typeof listQuery> }>('/content/news/list', { schema: { querystring: listQuery }, config: { permission: 'content.write' } }, async (req) => {
    const p = pageOf(req.query)
    // Query builders are immutable, so the paging added on the next line doesn't touch `base`, and
    // `countOf(base)` still counts the whole filtered set.
    const base = newsList(db(), p.keyword)
    const list = await base.select(['news_id', 'title', 'created_at']).orderBy('news_id', 'desc').offset(p.offset).limit(p.size).execute()
    return ok({ total: await countOf(base), list: list.map((n) => ({ ...n, created_at: secondsText(new Date(Number(n.created_at))) })) })
  })

  app.get<{ Querystring: Static<typeof newsQuery> }>('/content/news/read', { schema: { querystring: newsQuery }, config: { permission: 'content.write' } }, async (req) => {
    const n = await newsOf(db(), Number(req.query.news_id))
    if (!n) throw refuse(404, '该文章不存在', 404)
    return ok({ news_id: n.news_id, title: n.title, content: n.content })
  })

  app.post<{ Body: Static<typeof newsBody> }>('/content/news/save', { schema: { body: newsBody }, config: { permission: 'content.write' } }, async (req) => {
    const b = req.body
    // Trimmed before the test, so a title of spaces is refused as empty, and the trimmed form is
    // the one stored.
    const title = b.title.trim()
    if (!title) throw refuse(400, '请填写标题')
    const content = await cleanRichText(b.content)
    // Tested after cleaning: `<script>x()</script>` is not empty as sent but leaves nothing to
    // publish.
    if (!content) throw refuse(400, '请填写正文')
    const before = b.news_id ? await newsOf(db(), Number(b.news_id)) : undefined
    if (b.news_id && !before) throw refuse(404, '该文章不存在', 404)
    const news_id = await db().transaction().execute(async (trx) => {
      // The creation time is set here from the app's clock, in milliseconds. The update below
      // passes just the title and content, so an edit hands over no new creation time.
      const id = before ? before.news_id : await insertNews(trx, { title, content, created_at: app.cf.clock().getTime() })
      if (before) await updateNews(trx, id, { title, content })
      await audit(trx, req, { action: before ? 'content.news.update' : 'content.news.create', target: `news:${id}`, before: before && { title: before.title, content: before.content }, after: { title, content } })
      return id
    })
    return ok({ news_id, content }, '已保存')
  })

  app.post<{ Body: Static<typeof idBody> }>('/content/news/delete', { schema: { body: idBody }, config: { permission: 'content.write' } }, async (req) => {
    const before = await newsOf(db(), Number(req.body.id))
    if (!before) throw refuse(404, '该文章不存在', 404)
    await db().transaction().execute(async (trx) => {
      await deleteNews(trx, before.news_id)
      // The entry keeps the article's title and full content, so the trail still shows what was
      // deleted once the row is gone.
      await audit(trx, req, { action: 'content.news.delete', target: `news:${before.news_id}`, before: { title: before.title, content: before.content } })
    })
    return ok({ news_id: before.news_id }, '已删除')
  })
}
