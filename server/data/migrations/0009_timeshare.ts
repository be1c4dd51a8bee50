// Time-share: its stations and cars (with the cars' last reported state), its orders, the landing
// screen's banners, and the development car simulator's knobs.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  const s = db.schema
  await s
    .createTable('ts_dots')
    .addColumn('dot_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('c_user_id', 'integer', (c) => c.notNull().references('c_users.c_user_id'))
    .addColumn('dot_name', 'text', (c) => c.notNull())
    // GCJ-02
    .addColumn('lon', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .execute()

  await s
    .createTable('ts_cars')
    .addColumn('car_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('dot_id', 'integer', (c) => c.notNull().references('ts_dots.dot_id'))
    .addColumn('car_vin', 'text', (c) => c.notNull().unique())
    .addColumn('car_sn', 'text', (c) => c.notNull())
    .addColumn('car_brand_name', 'text', (c) => c.notNull())
    .addColumn('car_type_name', 'text', (c) => c.notNull())
    .addColumn('car_type_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('car_gear_text', 'text', (c) => c.notNull().defaultTo('自动挡'))
    .addColumn('seats', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('contact_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lock_password', 'text', (c) => c.notNull().defaultTo(''))
    // fen per minute, per kilometre, per day; the excess waiver per order
    .addColumn('m_price', 'bigint', (c) => c.notNull())
    .addColumn('g_price', 'bigint', (c) => c.notNull())
    .addColumn('d_price', 'bigint', (c) => c.notNull())
    .addColumn('set_no_ded', 'bigint', (c) => c.notNull().defaultTo(0))
    // 1 the car's race that pays as an ordinary order; time-share cars are 2
    .addColumn('car_race', 'integer', (c) => c.notNull().defaultTo(2))
    // what the car last reported: WGS-84 position, charge, odometer, doors, connection
    .addColumn('lon', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('power', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('range_km', 'integer', (c) => c.notNull().defaultTo(300))
    .addColumn('odometer_m', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('locked', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('online', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  await s
    .createTable('ts_orders')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id'))
    .addColumn('car_id', 'integer', (c) => c.notNull().references('ts_cars.car_id'))
    .addColumn('c_user_id', 'integer', (c) => c.notNull())
    // 5 waiting for the owner, 1 in use, 2 awaiting payment, 3 finished, 4 cancelled
    .addColumn('status', 'integer', (c) => c.notNull())
    // 1 time-share (by the minute and kilometre), 2 daily
    .addColumn('yh_use_car_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('m_price', 'bigint', (c) => c.notNull())
    .addColumn('g_price', 'bigint', (c) => c.notNull())
    .addColumn('d_price', 'bigint', (c) => c.notNull())
    .addColumn('set_no_ded', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('q_dot_id', 'integer', (c) => c.notNull())
    .addColumn('back_dot_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('started_at', 'bigint')
    .addColumn('ended_at', 'bigint')
    // time the operator added to a running use, for trying the billing
    .addColumn('extra_ms', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('start_odometer_m', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('road_m', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('total', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_at', 'bigint')
    .execute()
  await s.createIndex('ts_orders_member').on('ts_orders').columns(['member_id', 'status']).execute()
  // At most one open order per car: waiting or in use.
  await s.createIndex('ts_orders_open_car').on('ts_orders').column('car_id').unique().where(sql<boolean>`status in (1, 5)`).execute()

  await s
    .createTable('banners')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('img', 'text', (c) => c.notNull())
    // an article id or a web address; "#" for none
    .addColumn('url', 'text', (c) => c.notNull().defaultTo('#'))
    // 1 article, 2 web address
    .addColumn('url_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await s
    .createTable('dev_cars')
    .addColumn('car_vin', 'text', (c) => c.primaryKey())
    // '' answers, 'refused' declines every command, 'silent' never answers
    .addColumn('fail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latency_ms', 'integer', (c) => c.notNull().defaultTo(600))
    .execute()
}
