import { Type, type Static } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { FastifyInstance } from 'fastify'
import type { ConditionRecord } from '../../contract'
import { defineApi, pictureUrl, S, type Services } from '../api'
import { insertCondition, STAGE } from '../data/claims'
import { conditionRecord, GUIDED_SHOTS, MAX_CLOSE_UPS, orderRef, ownConditionFiles, type PictureOf } from '../domain/claims'
import { filePath } from '../domain/uploads'
import { notFound, ok, refuse } from '../envelope'
import type { FastifyRequest } from 'fastify'

const photoList = Type.Array(
  Type.Object({
    shot: Type.Union([...GUIDED_SHOTS, 'damage'].map((s) => Type.Literal(s))),
    img: Type.String({ maxLength: 300 }),
    /** When it was taken, ms. */
    take_time: Type.Integer({ minimum: 0 }),
    lon: Type.Optional(Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Type.Null()])),
    lat: Type.Optional(Type.Union([Type.Number({ minimum: -90, maximum: 90 }), Type.Null()])),
  }),
  { maxItems: GUIDED_SHOTS.length + MAX_CLOSE_UPS },
)
type PhotoInput = Static<typeof photoList>[number]

const coordinate = (text: string | undefined, limit: number) => {
  if (text === undefined || text === '') return null
  const n = Number(text)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

/** Pictures of a condition or a claim as the member's own screens show them. */
export function memberPictures(ctx: { req: FastifyRequest; services: Services }): PictureOf {
  return (file, by) => pictureUrl(ctx, by === 'staff' ? `/files/claim/${file}` : filePath('condition', file))
}

/** The car's condition on record at pick-up and return: this service's own routes. */
export default async function conditionRoutes(app: FastifyInstance) {
  /** Both stages of an order's condition and its damage claims, for the member whose order it is. */
  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.condition/read',
    auth: 'member',
    params: { order_sn: S.text(40) },
    required: ['order_sn'],
    handler: async (ctx) => {
      const ref = await orderRef(ctx.db, ctx.p.order_sn)
      if (!ref || ref.member_id !== ctx.member.member_id) throw notFound('订单不存在')
      return ok<ConditionRecord>(await conditionRecord(ctx.db, ref, memberPictures(ctx), ctx.services.settings.claimDays))
    },
  })

  /**
   * Puts a stage's condition on record once: the five guided shots, close-ups of damage and a note,
   * or the member's choice to go on without them (`skipped`), which is recorded as such.
   */
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.condition/save',
    auth: 'member',
    params: {
      order_sn: S.text(40),
      stage: S.enumOf('1', '2'),
      skipped: S.enumOf('0', '1'),
      note: S.text(500),
      lon: S.optNum,
      lat: S.optNum,
      /** JSON list of { shot, img, take_time, lon, lat }. */
      photos: Type.String({ maxLength: 8000 }),
    },
    required: ['order_sn', 'stage'],
    handler: async (ctx) => {
      const { p, db, member, now } = ctx
      const ref = await orderRef(db, p.order_sn)
      if (!ref || ref.member_id !== member.member_id) throw notFound('订单不存在')
      const stage = Number(p.stage)
      if (!ref.inUse) throw refuse(stage === STAGE.PICK ? '该订单当前不能记录取车车况' : '该订单当前不能记录还车车况')
      let photos: PhotoInput[] = []
      try {
        const parsed: unknown = p.photos ? JSON.parse(p.photos) : []
        if (!Value.Check(photoList, parsed)) throw new Error('shape')
        photos = parsed
      } catch {
        throw refuse('照片信息不正确')
      }
      const skipped = p.skipped === '1'
      const guided = photos.filter((x) => x.shot !== 'damage')
      if (new Set(guided.map((x) => x.shot)).size !== guided.length) throw refuse('每个角度只需一张照片')
      if (photos.length - guided.length > MAX_CLOSE_UPS) throw refuse(`损伤特写最多${MAX_CLOSE_UPS}张`)
      if (!skipped && guided.length !== GUIDED_SHOTS.length) throw refuse('请拍齐车头、车尾、两侧和仪表盘五张照片')
      const names = await ownConditionFiles(ctx.db, member.member_id, photos.map((x) => x.img), true)
      // The guided shots in their fixed order, then the close-ups as taken.
      const ordered = photos.map((x, i) => ({ ...x, file_name: names[i]! })).sort((a, b) => rank(a.shot) - rank(b.shot))
      const saved = await db.transaction().execute((trx) =>
        insertCondition(
          trx,
          {
            kind: ref.kind, order_id: ref.order_id, order_sn: ref.order_sn, member_id: member.member_id, c_user_id: ref.c_user_id, stage,
            skipped: skipped ? 1 : 0, note: (p.note ?? '').trim(), lon: coordinate(p.lon, 180), lat: coordinate(p.lat, 90), created_at: now.getTime(),
          },
          ordered.map((x, i) => ({ seq: i + 1, shot: x.shot, file_name: x.file_name, taken_at: Math.min(x.take_time, now.getTime()), lon: x.lon ?? null, lat: x.lat ?? null })),
        ),
      )
      if (!saved) throw refuse(stage === STAGE.PICK ? '取车车况已记录' : '还车车况已记录')
      return ok(null, skipped ? '已记录为未拍摄车况照片' : '车况已记录')
    },
  })
}

const rank = (shot: string) => {
  const i = (GUIDED_SHOTS as readonly string[]).indexOf(shot)
  return i < 0 ? GUIDED_SHOTS.length : i
}
