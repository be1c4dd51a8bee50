/*
 * Gives visitors the stations and lets members rate them. Reading one station gathers its row, its
 * ratings, its cars and the viewer's owner associations, then shapes them into a single answer,
 * while the list returns little more than names and positions. A rating comes in through an order,
 * which supplies the station id; marking the order and storing the rating share one transaction,
 * so neither is kept without the other.
 */
import type { FastifyInstance } from 'fastify'
import { maskMobile, type DotCar, type DotMarker, type DotRecord } from '../../contract'
import { defineApi, pictureUrl, S } from '../api'
import { allDots, associatedOwners, carsOfDots, dotById } from '../data/catalog'
import { ratingsOfDot, dotRating, insertRate } from '../data/ratings'
import { markRated, orderOfMember } from '../data/orders'
import { dotServices, stationCar } from '../domain/records'
import { notFound, ok, refuse } from '../envelope'
import { secondsText } from '../time'
import { shippedPicture } from '../shipped'

/** Ratings shown on a station's page, newest first. */
const RATINGS_SHOWN = 50
const DEFAULT_AVATAR = shippedPicture('avatars/member.svg')

export default async function dotRoutes(app: FastifyInstance) {
  /** Every station's position, for the markers of the location search. */
  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.dot/index',
    auth: 'visitor',
    params: {},
    handler: async ({ db }) =>
      ok<DotMarker[]>((await allDots(db)).map((d) => ({ dot_id: d.dot_id, dot_name: d.dot_name, dot_address: d.dot_address, lon: d.lon, lat: d.lat }))),
  })

  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.dot/read',
    auth: 'visitor',
    params: { dot_id: S.id },
    required: ['dot_id'],
    handler: async (ctx) => {
      const { p, db, member } = ctx
      const dot = await dotById(db, Number(p.dot_id))
      if (!dot) throw notFound('该网点不存在')
      // A visitor who is not signed in has no member here, so the set stays empty and each car
      // goes out with is_use 0.
      const associated = member ? await associatedOwners(db, member.member_id) : new Set<number>()
      // Worked out once for the station, because its cars are all sent with the station's own
      // c_user_id.
      const isUse = associated.has(dot.c_user_id) ? 1 : 0
      const rating = await dotRating(db, dot.dot_id)
      const rates = await ratingsOfDot(db, dot.dot_id, RATINGS_SHOWN)
      const cars = await carsOfDots(db, [dot.dot_id])
      const picture = (path: string) => pictureUrl(ctx, path)
      // The average is rounded to one decimal: 4.26 becomes 42.6, then 43, then 4.3.
      return ok<DotRecord>({
        dot_id: dot.dot_id,
        dot_name: dot.dot_name,
        dot_address: dot.dot_address,
        dot_tel: dot.dot_tel,
        do_status_time: dot.do_status_time,
        do_end_time: dot.do_end_time,
        lon: dot.lon,
        lat: dot.lat,
        ...dotServices(dot),
        dot_avg_rate: Math.round(rating.stars * 10) / 10,
        // Raters' numbers leave the server masked.
        dot_rate: rates.map((r) => ({
          head_img: picture(r.head_img || DEFAULT_AVATAR),
          username: maskMobile(r.username),
          stars: r.stars,
          rate: r.rate,
          create_time: secondsText(new Date(Number(r.created_at))),
        })),
        cars: cars.map((c): DotCar => ({ ...stationCar(c, picture), is_use: isUse, c_user_id: dot.c_user_id })),
      })
    },
  })
  /** Rates the station of a finished order, once (JSON body). */
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.dot/dot_rate',
    auth: 'member',
    params: { order_id: S.id, stars: S.enumOf('1', '2', '3', '4', '5'), rate: S.text(500) },
    required: ['order_id', 'stars'],
    handler: async ({ p, db, member, now }) => {
      const order = await orderOfMember(db, Number(p.order_id), member.member_id)
      if (!order) throw notFound('该订单不存在')
      const rate = p.rate ?? ''
      // rate is not in the required list, so a missing text arrives here as an empty one and gets
      // this message.
      if (rate === '') throw refuse('请填写评论内容！')
      if (order.is_rate === 1) throw refuse('该订单已评价')
      if (order.order_status !== 2) throw refuse('订单完成后才能评价')
      await db.transaction().execute(async (trx) => {
        // Two requests can both pass the is_rate check above, so this result decides. Throwing
        // inside the callback rolls the transaction back before a rating is inserted.
        if (!(await markRated(trx, order.order_id, member.member_id))) throw refuse('该订单已评价')
        await insertRate(trx, { order_id: order.order_id, dot_id: order.dot_id, member_id: member.member_id, stars: Number(p.stars), rate, created_at: now.getTime() })
      })
      return ok(null, '评价成功')
    },
  })
}
