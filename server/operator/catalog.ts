// The catalogue the members search, book and pay for, edited in the console: owners, stations, cars
// (one at a time or from a CSV file), the brand, series and type lists, coupons and invitation codes.
// Staff edit only their own owner's things; every write leaves its row in the trail.
import { Type, type Static } from '@sinclair/typebox'
import { parse } from 'csv-parse/sync'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { S } from '../api'
import {
  carById,
  carBySn,
  carLists,
  consoleCars,
  consoleDots,
  consoleOwners,
  dotById,
  insertCar,
  insertCarListEntry,
  insertDot,
  insertOwner,
  ownerById,
  platformSetting,
  setOwnerDeliveryPrice,
  setPlatformSetting,
  updateCar,
  updateDot,
  type DotRow,
} from '../data/catalog'
import { consoleCoupons, couponById, giveCoupon, holdsCoupon, insertCoupon } from '../data/coupons'
import { memberUsesOwner } from '../data/console'
import { isUniqueViolation } from '../data/engine'
import { memberByUsername } from '../data/members'
import type { Db } from '../data/schema'
import { CSV_COLUMNS, CSV_REQUIRED, PRICE_FIELDS, pricesOf, readCar, readDot, splitLists, type CarFields, type CarLists, type Raw } from '../domain/catalogue'
import { toFen, yuan } from '../domain/pricing'
import { answer, ok } from '../envelope'
import { secondsText } from '../time'
import { audit, checkOwner, ownerScope, refuse } from './access'
import { pageOf, pageParams, type PageQuery } from './paging'

/**
 * An amount in yuan as text: one to seven digits with at most two decimals and no sign, so a
 * negative amount cannot get in but zero can. The largest, 9999999.99, is 999999999 fen, which
 * still fits a signed 32-bit integer.
 */
const yuanText = Type.String({ pattern: '^[0-9]{1,7}(\\.[0-9]{1,2})?$' })
/**
 * Ids come as text or as a JSON integer. The handlers pass them through Number() before comparing
 * or looking up, since '5' and 5 would otherwise count as different.
 */
const anyId = Type.Union([S.id, Type.Integer({ minimum: 1, maximum: 2147483647 })])
const ownerBody = Type.Object({ username: S.mobile, nickname: S.text(40), realname: Type.Optional(S.text(40)), dis_price: Type.Optional(yuanText) })
/** A form as the console sends it; its fields are checked one by one, so that every fault is named. */
const formBody = Type.Record(
  Type.String({ maxLength: 40 }),
  Type.Union([Type.String({ maxLength: 300 }), Type.Number(), Type.Boolean(), Type.Null(), Type.Array(Type.String({ maxLength: 200 }), { maxItems: 20 })]),
  { maxProperties: 40 },
)
const ownerPricesBody = Type.Object({ c_user_id: anyId, dis_price: yuanText })
const platformBody = Type.Object({ set_db_price: yuanText })
const listBody = Type.Object({ kind: S.enumOf('brand', 'series', 'type'), name: S.text(20), parent_id: Type.Optional(anyId) })
/**
 * Without `commit` the import is a trial run that checks the file and writes nothing. The length
 * here counts characters, while the route's bodyLimit counts bytes.
 */
const importBody = Type.Object({ csv: Type.String({ maxLength: 1024 * 1024 }), commit: Type.Optional(Type.Boolean()) })
/**
 * The three lengths that end_time may have (date, date with minutes, date with seconds) are the
 * ones the coupon handler pads to a full time, so the pattern and that code must change together.
 */
const couponBody = Type.Object({
  dot_ids: Type.Array(anyId, { minItems: 1, maxItems: 100 }),
  price: yuanText,
  rule_price: yuanText,
  end_time: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}( [0-9]{2}:[0-9]{2}(:[0-9]{2})?)?$' }),
  claimable: Type.Optional(Type.Boolean()),
})
const issueBody = Type.Object({ coupon_id: anyId, mobiles: Type.Array(S.mobile, { minItems: 1, maxItems: 200 }) })
/**
 * Shared by the station, car and coupon lists, though of the three handlers just the car list
 * reads `dot_id`.
 */
const dotsQuery = Type.Object({ ...pageParams, dot_id: Type.Optional(S.optId) })

/** The station a request may use: one of its own owner's for staff, any for admins; a 404 otherwise. */
async function dotInScope(req: FastifyRequest, db: Db, id: unknown): Promise<DotRow> {
  // Null, undefined and anything that is not 1 to 12 digits end up as undefined without a query,
  // so a malformed id gets the same 404 as an unknown one. Without the test, Number() would hand
  // NaN to the database.
  const dot = /^[0-9]{1,12}$/.test(String(id ?? '')) ? await dotById(db, Number(id)) : undefined
  if (!dot) throw refuse(404, '网点不存在', 404)
  // The result of checkOwner is not read, so it can stop the request only by throwing. It has to
  // run before the station is returned, because callers rely on this method for the ownership
  // check.
  checkOwner(req, dot.c_user_id, '网点')
  return dot
}

const listsOf = async (db: Db) => splitLists(await carLists(db))

/**
 * The order of the spreads matters: the parsed picture list replaces the JSON text of the same
 * name, and pricesOf comes last, so that its values win over the stored ones where the keys match.
 */
function carView(c: CarFields & { car_id: number; dot_name?: string; c_user_id?: number }) {
  return {
    ...c,
    car_img_list: JSON.parse(c.car_img_list) as string[],
    ...pricesOf(c),
  }
}

export default async function catalogOperator(app: FastifyInstance) {
  const { db } = app.cf
  // The time is read through the app's clock on each call, not from Date, so a clock put in the
  // app's place governs coupon expiry too.
  const now = () => app.cf.clock()

  // Owners --------------------------------------------------------------------------------------

  app.post<{ Body: Static<typeof ownerBody> }>('/catalog/owner', { schema: { body: ownerBody }, config: { permission: 'catalog.write' } }, async (req) => {
    const b = req.body
    // A missing real name is filled with the nickname, and a missing delivery price becomes '0',
    // that is 0 fen. Prices are held in fen and turned back to yuan for the trail and the answers.
    const fields = { username: b.username, nickname: b.nickname, realname: b.realname ?? b.nickname, dis_price: toFen(b.dis_price ?? '0') }
    // The insert and its trail row share one transaction, so a failure in either undoes both. Both
    // calls must be given `trx`; using `db` inside would write outside the transaction. The other
    // writes here follow the same pattern.
    const c_user_id = await db.transaction().execute(async (trx) => {
      const id = await insertOwner(trx, fields)
      await audit(trx, req, { action: 'owner.create', target: `owner:${id}`, c_user_id: id, after: { ...fields, dis_price: yuan(fields.dis_price) } })
      return id
    })
    return ok({ c_user_id })
  })

  app.get('/catalog/owners', { config: { permission: 'catalog.read' } }, async (req) => {
    const rows = await consoleOwners(db, ownerScope(req))
    // The list is not paged, so its length is the total. The platform setting is kept as text in
    // fen, hence the Number() before yuan(), and counts as 0 until it has been set.
    return ok({ list: rows.map((o) => ({ ...o, dis_price: yuan(o.dis_price) })), total: rows.length, set_db_price: yuan(Number(await platformSetting(db, 'set_db_price', '0'))) })
  })

  /** The owner's delivery price per kilometre, which its stations' bookings quote. */
  app.post<{ Body: Static<typeof ownerPricesBody> }>('/catalog/owner/prices', { schema: { body: ownerPricesBody }, config: { permission: 'catalog.edit' } }, async (req, reply) => {
    const id = Number(req.body.c_user_id)
    // Checked before the owner is looked up, so staff asking about another owner are stopped
    // before the lookup can show whether that id exists.
    checkOwner(req, id, '车主')
    const owner = await ownerById(db, id)
    if (!owner) return reply.code(404).send(answer(404, '车主不存在'))
    const fen = toFen(req.body.dis_price)
    await db.transaction().execute(async (trx) => {
      await setOwnerDeliveryPrice(trx, id, fen)
      await audit(trx, req, { action: 'owner.prices', target: `owner:${id}`, c_user_id: id, before: { dis_price: yuan(owner.dis_price) }, after: { dis_price: yuan(fen) } })
    })
    return ok({ c_user_id: id, dis_price: yuan(fen) }, '已保存')
  })

  /** The guarantee fee a member pays to apply for another platform's cars: the company's one setting. */
  app.post<{ Body: Static<typeof platformBody> }>('/catalog/platform', { schema: { body: platformBody }, config: { permission: 'catalog.write' } }, async (req) => {
    const before = Number(await platformSetting(db, 'set_db_price', '0'))
    const fen = toFen(req.body.set_db_price)
    await db.transaction().execute(async (trx) => {
      // Stored as a whole number of fen in text form: '12.50' is saved as '1250'. The readers turn
      // it back with Number() and yuan(), so writing yuan here would show a hundredth of the
      // price.
      await setPlatformSetting(trx, 'set_db_price', String(fen))
      // No c_user_id goes with this trail row, since the setting belongs to no single owner.
      await audit(trx, req, { action: 'platform.prices', target: 'platform:set_db_price', before: { set_db_price: yuan(before) }, after: { set_db_price: yuan(fen) } })
    })
    return ok({ set_db_price: yuan(fen) }, '已保存')
  })

  // Stations ------------------------------------------------------------------------------------

  app.get<{ Querystring: Static<typeof dotsQuery> }>('/catalog/dots', { schema: { querystring: dotsQuery }, config: { permission: 'catalog.read' } }, async (req) => {
    const { size, offset, keyword } = pageOf(req.query)
    // ownerScope gives the owner's id for staff and undefined for someone not tied to one owner,
    // in which case the list is not narrowed.
    const out = await consoleDots(db, { own: ownerScope(req), keyword: keyword ?? '', limit: size, offset })
    // Pictures are stored as JSON text and parsed here. The count goes through Number() because a
    // database driver may return counts as text.
    return ok({ total: out.total, list: out.list.map((d) => ({ ...d, dot_imgs: JSON.parse(d.dot_imgs) as string[], car_count: Number(d.car_count) })) })
  })

  /** Makes a station, or changes one when `dot_id` is given. */
  app.post<{ Body: Static<typeof formBody> }>('/catalog/dot', { schema: { body: formBody }, config: { permission: 'catalog.edit' } }, async (req, reply) => {
    const b = req.body as Raw
    // Undefined, an empty string and null all mean a new station. Any other value must name a
    // station the caller may use, or dotInScope ends the request here.
    const before = b.dot_id !== undefined && b.dot_id !== '' && b.dot_id !== null ? await dotInScope(req, db, b.dot_id) : undefined
    const own = ownerScope(req)
    // The owner is taken in order from the station being changed, from the staff member's own
    // scope, and last from the form. On an edit the form's c_user_id therefore has no say in whose
    // station it is.
    const ownerId = before?.c_user_id ?? own ?? Number(b.c_user_id)
    if (!before) {
      // Staff who name another owner get the same 404 as for an owner that does not exist, instead
      // of having the station quietly put under their own.
      if (own !== undefined && b.c_user_id !== undefined && Number(b.c_user_id) !== own) return reply.code(404).send(answer(404, '车主不存在'))
      // With no c_user_id on an admin's form, ownerId is NaN. The integer test catches that before
      // the lookup runs.
      if (!Number.isInteger(ownerId) || !(await ownerById(db, ownerId))) return reply.code(404).send(answer(404, '车主不存在'))
    }
    const { dot, errors } = readDot(b)
    if (!dot) return reply.code(400).send(answer(0, errors.join('；'), { errors }))
    const dot_id = await db.transaction().execute(async (trx) => {
      if (before) {
        await updateDot(trx, before.dot_id, dot)
        // The trail keeps just the fields that differ, once with the old values and once with the
        // new, so `before` must be the row as read ahead of the update.
        await audit(trx, req, { action: 'dot.update', target: `dot:${before.dot_id}`, c_user_id: ownerId, before: changed(before, dot, 'before'), after: changed(before, dot, 'after') })
        return before.dot_id
      }
      // c_user_id is spread in after the form's fields, so the owner settled above wins over
      // anything of that name in `dot`.
      const id = await insertDot(trx, { ...dot, c_user_id: ownerId })
      await audit(trx, req, { action: 'dot.create', target: `dot:${id}`, c_user_id: ownerId, after: dot })
      return id
    })
    return ok({ dot_id }, before ? '已保存网点' : '已添加网点')
  })

  // The brand, series and type lists --------------------------------------------------------------

  app.get('/catalog/lists', { config: { permission: 'catalog.read' } }, async () => {
    const lists = await listsOf(db)
    return ok({
      brands: lists.brands.map((b) => ({ list_id: b.list_id, name: b.name, series: lists.series.filter((s) => s.parent_id === b.list_id).map((s) => ({ list_id: s.list_id, name: s.name })) })),
      types: lists.types.map((t) => ({ list_id: t.list_id, name: t.name })),
    })
  })

  app.post<{ Body: Static<typeof listBody> }>('/catalog/list', { schema: { body: listBody }, config: { permission: 'catalog.edit' } }, async (req, reply) => {
    const { kind } = req.body
    // Trimmed before the test for emptiness, so a name of nothing but spaces is refused, and 'A '
    // and 'A' reach the database as the same name.
    const name = req.body.name.trim()
    if (!name) return reply.code(400).send(answer(0, '请填写名称'))
    // Only a series has a parent. For a brand or type a parent_id that was sent is dropped and 0
    // stored, and a series sent without one gets 0 too, which must then match a brand to pass the
    // next check.
    const parent = kind === 'series' ? Number(req.body.parent_id ?? 0) : 0
    if (kind === 'series' && !(await listsOf(db)).brands.some((b) => b.list_id === parent)) return reply.code(404).send(answer(404, '请先选择品牌'))
    // Duplicates are left to the database's unique constraint instead of being looked up first, so
    // two requests adding the same name at once cannot both succeed. The failed insert rolls its
    // transaction back, leaving no trail row.
    try {
      const list_id = await db.transaction().execute(async (trx) => {
        const id = await insertCarListEntry(trx, { kind, name, parent_id: parent })
        await audit(trx, req, { action: 'list.add', target: `list:${id}`, after: { kind, name, parent_id: parent } })
        return id
      })
      return ok({ list_id }, '已添加')
    } catch (err) {
      if (isUniqueViolation(err)) return reply.code(409).send(answer(0, `“${name}”已在列表中`))
      // Any other error is passed on, so that a real failure is not reported as a duplicate name.
      throw err
    }
  })

  // Cars ----------------------------------------------------------------------------------------

  app.get<{ Querystring: Static<typeof dotsQuery> }>('/catalog/cars', { schema: { querystring: dotsQuery }, config: { permission: 'catalog.read' } }, async (req) => {
    const { size, offset, keyword } = pageOf(req.query as PageQuery)
    // A blank or missing dot_id means no station filter.
    const dotId = req.query.dot_id ? Number(req.query.dot_id) : undefined
    const out = await consoleCars(db, { own: ownerScope(req), keyword: keyword ?? '', dotId, limit: size, offset })
    return ok({ total: out.total, list: out.list.map(carView) })
  })

  /** Makes a car, or changes one when `car_id` is given; a price change reaches only orders placed after it. */
  app.post<{ Body: Static<typeof formBody> }>('/catalog/car', { schema: { body: formBody }, config: { permission: 'catalog.edit' } }, async (req, reply) => {
    const b = req.body as Raw
    const editing = b.car_id !== undefined && b.car_id !== null && b.car_id !== ''
    // A malformed id gives undefined just as an unknown one does, and both get the 404 below.
    // `editing` is kept apart from `before` so that a bad car_id is refused instead of being taken
    // for a new car.
    const before = editing ? (/^[0-9]{1,12}$/.test(String(b.car_id)) ? await carById(db, Number(b.car_id)) : undefined) : undefined
    if (editing) {
      if (!before) return reply.code(404).send(answer(404, '车辆不存在'))
      checkOwner(req, before.c_user_id, '车辆')
    }
    // A car sent without dot_id stays at its present station. When it moves, both ends are
    // checked: the car's current owner above and the destination station here.
    const dot = await dotInScope(req, db, b.dot_id ?? before?.dot_id)
    const { car, errors } = readCar(b, await listsOf(db), dot)
    if (car) {
      const taken = await carBySn(db, car.car_sn)
      // A car may keep its own plate: editing car 7 finds car 7 and passes. For a new car `before`
      // is undefined, so any car found with that plate counts as a clash.
      if (taken && taken.car_id !== before?.car_id) errors.push(`车牌号“${car.car_sn}”已有车辆`)
    }
    // Both tests are needed, because the plate clash is added to `errors` after readCar has
    // already returned a car.
    if (!car || errors.length) return reply.code(400).send(answer(0, errors.join('；'), { errors }))
    const car_id = await db.transaction().execute(async (trx) => {
      if (before) {
        await updateCar(trx, before.car_id, car)
        // A change to one price field is enough to log the edit as car.price. The trail then holds
        // the full set of prices on both sides, not just the one that moved.
        const priced = PRICE_FIELDS.some((k) => before[k] !== car[k])
        await audit(trx, req, {
          action: priced ? 'car.price' : 'car.update',
          target: `car:${before.car_id}`,
          c_user_id: dot.c_user_id,
          before: { ...changed(before, car, 'before'), ...(priced ? pricesOf(before) : {}) },
          after: { ...changed(before, car, 'after'), ...(priced ? pricesOf(car) : {}) },
        })
        return before.car_id
      }
      // A new car starts without a position.
      const id = await insertCar(trx, { ...car, gps_lon: null, gps_lat: null })
      await audit(trx, req, { action: 'car.create', target: `car:${id}`, c_user_id: dot.c_user_id, after: { ...car, ...pricesOf(car) } })
      return id
    })
    return ok({ car_id }, before ? '已保存车辆' : '已添加车辆')
  })

  /**
   * Cars from a CSV file (a header row, then one car a row). Every row is checked first and each fault
   * named with its line; only a file without a fault is written, all of it in one transaction.
   */
  app.post<{ Body: Static<typeof importBody> }>('/catalog/cars/import', { schema: { body: importBody }, bodyLimit: 2 * 1024 * 1024, config: { permission: 'catalog.edit' } }, async (req, reply) => {
    let records: string[][]
    try {
      // A leading byte order mark is cut off, or it would stick to the first column's name and
      // make that column unrecognised. Uneven rows are let through the parser so that the loop
      // below can report them by row instead of the whole file failing.
      records = parse(req.body.csv.replace(/^\uFEFF/, ''), { skip_empty_lines: true, relax_column_count: true, trim: true }) as string[][]
    } catch (err) {
      return reply.code(400).send(answer(0, `文件不是有效的CSV：${(err as { code?: string }).code === 'CSV_QUOTE_NOT_CLOSED' ? '引号未闭合' : '格式错误'}`))
    }
    const [header, ...body] = records
    if (!header || body.length === 0) return reply.code(400).send(answer(0, '文件中没有车辆'))
    if (body.length > 500) return reply.code(400).send(answer(0, '一次最多导入500辆车'))
    // hasOwn keeps inherited names such as 'constructor' from passing as columns. This check must
    // come before the rows are read, because the loop looks up CSV_COLUMNS[h] on the promise that
    // each header is known.
    const unknown = header.filter((h) => !Object.hasOwn(CSV_COLUMNS, h))
    const missing = CSV_REQUIRED.filter((h) => !header.includes(h))
    if (unknown.length || missing.length)
      return reply.code(400).send(answer(0, [missing.length ? `缺少列：${missing.join('、')}` : '', unknown.length ? `无法识别的列：${unknown.join('、')}` : ''].filter(Boolean).join('；')))
    // Read once for the whole file, so that all rows are checked against the same lists.
    const lists: CarLists = await listsOf(db)
    // Plates seen so far, with the row each was last seen on, since the database cannot know of
    // clashes within the file.
    const plates = new Map<string, number>()
    const rows: { line: number; car_sn: string; car_name: string; dot_name: string; d_price: string; errors: string[]; car?: CarFields; c_user_id?: number }[] = []
    for (const [i, cells] of body.entries()) {
      const line = i + 2
      // A short row is filled with empty strings, so with six columns and four cells the last two
      // fields become ''. readCar then still gets a value for each column.
      const raw: Raw = Object.fromEntries(header.map((h, k) => [CSV_COLUMNS[h]!, cells[k] ?? '']))
      let dot: DotRow | undefined
      try {
        // A refusal here becomes a missing station for this row, where letting the error out would
        // end the request at the first bad row and hide the faults in the rest.
        dot = await dotInScope(req, db, raw.dot_id)
      } catch {
        dot = undefined
      }
      const { car, errors } = readCar(raw, lists, dot)
      // Put at the front of the row's faults, since a wrong number of cells shifts values into
      // other columns and can be the cause of the faults after it.
      if (cells.length !== header.length) errors.unshift(`应有${header.length}列，实有${cells.length}列`)
      if (car) {
        if (plates.has(car.car_sn)) errors.push(`车牌号“${car.car_sn}”与第${plates.get(car.car_sn)}行重复`)
        else if (await carBySn(db, car.car_sn)) errors.push(`车牌号“${car.car_sn}”已有车辆`)
        // Set even after a clash, so a plate on rows 2, 3 and 4 is reported on row 3 as repeating
        // row 2, and on row 4 as repeating row 3.
        plates.set(car.car_sn, line)
      }
      rows.push({ line, car_sn: String(raw.car_sn ?? ''), car_name: car?.car_name ?? '', dot_name: dot?.dot_name ?? '', d_price: car ? yuan(car.d_price) : '', errors, car, c_user_id: dot?.c_user_id })
    }
    const faulty = rows.filter((r) => r.errors.length)
    // The full car and the owner's id are needed for writing but are left out of what the console
    // gets back.
    const preview = rows.map(({ car: _, c_user_id: __, ...r }) => r)
    // Sent with the default HTTP status, unlike the 400s above, and with the whole preview, good
    // rows included. The answer's code 0 is what marks the failure.
    if (faulty.length) return reply.send(answer(0, `第${faulty.map((r) => r.line).join('、')}行有错误，请修改后重新导入，本次未导入任何车辆`, { rows: preview, imported: 0 }))
    // Nothing is kept between the trial run and the commit: the file is sent again and all its
    // checks are repeated.
    if (!req.body.commit) return ok({ rows: preview, imported: 0 }, `共${rows.length}辆车，检查无误`)
    const ids = await db.transaction().execute(async (trx) => {
      const out: number[] = []
      for (const r of rows) {
        // The `!` relies on readCar giving at least one error whenever it gives no car, since the
        // test above looks at the errors alone.
        const id = await insertCar(trx, { ...r.car!, gps_lon: null, gps_lat: null })
        // The mark `via: 'csv'` tells an imported car from one entered by hand, which is logged
        // under the same action.
        await audit(trx, req, { action: 'car.create', target: `car:${id}`, c_user_id: r.c_user_id, after: { ...r.car, ...pricesOf(r.car!), via: 'csv' } })
        out.push(id)
      }
      return out
    })
    return ok({ rows: preview, imported: ids.length }, `已导入${ids.length}辆车`)
  })

  // Coupons -------------------------------------------------------------------------------------

  app.get<{ Querystring: Static<typeof dotsQuery> }>('/catalog/coupons', { schema: { querystring: dotsQuery }, config: { permission: 'catalog.read' } }, async (req) => {
    const { size, offset } = pageOf(req.query as PageQuery)
    const out = await consoleCoupons(db, { own: ownerScope(req), limit: size, offset })
    return ok({ total: out.total, list: out.list.map((c) => ({ ...c, price: yuan(c.price), rule_price: yuan(c.rule_price), held: Number(c.held) })) })
  })

  /** A coupon for each station it applies at (the members' screens know a coupon by its station). */
  app.post<{ Body: Static<typeof couponBody> }>('/catalog/coupon', { schema: { body: couponBody }, config: { permission: 'catalog.edit' } }, async (req, reply) => {
    const b = req.body
    const dots: DotRow[] = []
    // Ids are turned into numbers before the Set, so '5' and 5 make one coupon, not two. All
    // stations are checked before anything is written, so one that is out of scope refuses the
    // whole request.
    for (const id of new Set(b.dot_ids.map(Number))) dots.push(await dotInScope(req, db, id))
    const price = toFen(b.price)
    const rulePrice = toFen(b.rule_price)
    // The amount pattern lets '0' through, so zero is caught here.
    if (price <= 0) return reply.code(400).send(answer(0, '优惠金额应大于0'))
    // A coupon of 20 yuan needs a threshold of 20 or more, so an order that reaches the threshold
    // is not smaller than the discount. Equal amounts pass.
    if (rulePrice < price) return reply.code(400).send(answer(0, '使用门槛不能低于优惠金额'))
    // Pads by length: '2030-05-20' runs to '2030-05-20 23:59:59', '2030-05-20 18:00' gets ':00',
    // and a full time is kept as it is.
    const end = b.end_time.length === 10 ? `${b.end_time} 23:59:59` : b.end_time.length === 16 ? `${b.end_time}:00` : b.end_time
    const created = secondsText(now())
    // The two are compared as text, which gives time order only while both have the same layout,
    // largest unit first and zero-padded. That is why the end time is padded above. An end equal
    // to now is refused.
    if (end <= created) return reply.code(400).send(answer(0, '有效期应晚于当前时间'))
    // A coupon is claimable unless the form says false; leaving the field out means 1.
    const fields = { price, rule_price: rulePrice, end_time: end, create_time: created, claimable: b.claimable === false ? 0 : 1 }
    const ids = await db.transaction().execute(async (trx) => {
      const out: number[] = []
      for (const dot of dots) {
        const id = await insertCoupon(trx, { ...fields, dot_id: dot.dot_id })
        // The spread brings the amounts in fen, and the later keys replace them with yuan for the
        // trail.
        await audit(trx, req, { action: 'coupon.create', target: `coupon:${id}`, c_user_id: dot.c_user_id, after: { ...fields, dot_id: dot.dot_id, price: yuan(price), rule_price: yuan(rulePrice) } })
        out.push(id)
      }
      return out
    })
    return ok({ coupon_ids: ids }, `已添加${ids.length}张优惠券`)
  })

  /** Gives a coupon to members by their mobile numbers: all of them, or none when one cannot have it. */
  app.post<{ Body: Static<typeof issueBody> }>('/catalog/coupon/issue', { schema: { body: issueBody }, config: { permission: 'catalog.edit' } }, async (req, reply) => {
    const coupon = await couponById(db, Number(req.body.coupon_id))
    const dot = coupon ? await dotById(db, coupon.dot_id) : undefined
    // A coupon whose station cannot be found is answered as a missing coupon, because without the
    // station there is no owner to check against.
    if (!coupon || !dot) return reply.code(404).send(answer(404, '优惠券不存在'))
    checkOwner(req, dot.c_user_id, '优惠券')
    // A coupon ending this very second already counts as expired.
    if (coupon.end_time <= secondsText(now())) return reply.code(409).send(answer(0, '优惠券已过期'))
    const own = ownerScope(req)
    const members: { member_id: number }[] = []
    const refused: string[] = []
    // The Set drops repeated numbers, so a mobile listed twice is given one coupon and counted
    // once.
    for (const mobile of new Set(req.body.mobiles)) {
      // An unknown number and a member outside the staff's owner get the same wording, so the
      // answer does not tell staff that the member exists elsewhere.
      const m = await memberByUsername(db, mobile)
      // Staff reach only the members who use their owner, as everywhere else.
      if (!m || (own !== undefined && !(await memberUsesOwner(db, m.member_id, own)))) refused.push(`${mobile}不是会员`)
      else if (await holdsCoupon(db, m.member_id, coupon.coupon_id)) refused.push(`${mobile}已有该优惠券`)
      else members.push(m)
    }
    // All numbers are checked before the transaction starts, so one refusal leaves nobody with the
    // coupon, and the answer names each number that was turned down.
    if (refused.length) return reply.code(409).send(answer(0, `${refused.join('；')}，本次未发放`))
    await db.transaction().execute(async (trx) => {
      // The member's copy takes the coupon's own end time, and its creation time is in
      // milliseconds, unlike the text time on the coupon itself.
      for (const m of members) await giveCoupon(trx, m.member_id, coupon.coupon_id, { end_time: coupon.end_time, created_at: now().getTime() })
      // One trail row covers the whole issue, with the ids of all the members in it.
      await audit(trx, req, { action: 'coupon.issue', target: `coupon:${coupon.coupon_id}`, c_user_id: dot.c_user_id, after: { members: members.map((m) => m.member_id) } })
    })
    return ok({ issued: members.length }, `已发放给${members.length}位会员`)
  })
}

/** The fields a change touches, as they were or as they become. */
function changed<T extends object>(before: T, after: Partial<T>, side: 'before' | 'after'): Partial<T> {
  const out: Partial<T> = {}
  // Walks the keys of `after`, so columns that the form does not carry stay out. From {name: 'A',
  // size: 1} to {name: 'B', size: 1} it gives {name: 'A'} or {name: 'B'}, depending on the side.
  // Values are compared with !==, which suits plain values; equal arrays or objects would count as
  // changed.
  for (const k of Object.keys(after) as (keyof T)[]) if (before[k] !== after[k]) out[k] = side === 'before' ? before[k] : after[k]
  return out
}
