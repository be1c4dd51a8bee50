import type { FastifyInstance } from 'fastify'
import { CODE, type ArticleRecord, type CommonProblems, type UserGuide, type VersionAnswer } from '../../contract'
import { defineApi, pictureUrl, S } from '../api'
import { helpText, newsOf } from '../data/help'
import { ruleText } from '../data/ratings'
import { refundAccountOf } from '../data/refunds'
import type { RuleText } from '../../contract'
import { notFound, ok, refuse } from '../envelope'
import { platformSetting } from '../data/catalog'
import { DEFAULT_CODE_EX } from '../data/content'
import { dateText } from '../time'
import { banners } from '../data/timeshare'
import type { Banner } from '../../contract'

export default async function indexRoutes(app: FastifyInstance) {
  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.index/code_ex',
    auth: 'none',
    params: {},
    handler: async ({ db }) => ok({ code_ex: await platformSetting(db, 'code_ex', DEFAULT_CODE_EX) }),
  })

  /** The newest version of the client: the newest signed package the server holds. */
  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.index/check_version',
    auth: 'none',
    params: { system: S.enumOf('ios', 'android') },
    handler: async ({ services }) => {
      const pkg = await services.packages.newest()
      // Without a package the installed version is the newest there is.
      return ok<VersionAnswer>({ version_sn: pkg?.version ?? '', pack_name: pkg?.name ?? '' })
    },
  })

  /** Before the wallet: the refund account must be bound. */
  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.index/check_user',
    auth: 'member',
    params: {},
    handler: async ({ db, member }) => {
      const account = await refundAccountOf(db, member.member_id)
      if (!account?.ali_username && !account?.open_id) throw refuse('您还未绑定收款账户，是否前往绑定?', CODE.NO_REFUND_ACCOUNT)
      return ok(null)
    },
  })

  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.index/user_zn',
    auth: 'member',
    params: {},
    handler: async ({ db }) => ok<UserGuide>({ user_zn: await helpText(db, 'user_zn') }),
  })

  // This path has no "v1." part.
  defineApi(app, {
    method: 'GET',
    url: '/api/user.index/common_problem',
    auth: 'member',
    params: {},
    handler: async ({ db }) => ok<CommonProblems>({ common_problem: await helpText(db, 'common_problem') }),
  })

  /** The landing screen's carousel. */
  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.index/banner_index',
    auth: 'none',
    params: {},
    handler: async (ctx) =>
      ok<Banner[]>((await banners(ctx.db)).map((b) => ({ id: b.id, img: pictureUrl(ctx, b.img), url: b.url, url_type: b.url_type }))),
  })

  /** A news article of the time-share banner. */
  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.index/news_read',
    auth: 'visitor',
    params: { news_id: S.id },
    required: ['news_id'],
    handler: async ({ p, db }) => {
      const news = await newsOf(db, Number(p.news_id))
      if (!news) throw notFound('该文章不存在')
      return ok<ArticleRecord>({ title: news.title, content: news.content, create_time: dateText(new Date(news.created_at)) })
    },
  })
  /** A rule text of order detail (1 to 4) or of guaranteed use (5), formatted; the client sanitises it. */
  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.index/exp',
    auth: 'visitor',
    params: { type: S.enumOf('1', '2', '3', '4', '5') },
    required: ['type'],
    handler: async ({ p, db }) => {
      const row = await ruleText(db, Number(p.type))
      if (!row) throw notFound('该说明不存在')
      return ok<RuleText>({ exp: row.exp })
    },
  })
}
