import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Shares its name with the Kysely handle in server/data/schema.ts but is a different type: this
 * one is the raw driver connection, whose calls are synchronous.
 */
export type Db = Database.Database

/**
 * The schema grows only by appending to this list; the database's user_version
 * counts the migrations already applied. Never edit one that has shipped.
 */
export const migrations: ((db: Db) => void)[] = [
  // 1: members, sign-in, SMS codes, owners, stations, cars, accounts, coupons, orders
  (db) => {
    // exec runs the whole script, where prepare accepts a single statement. With foreign keys
    // enforced, rows must go in parents first: owner, station, car, then order. Only sessions
    // disappear with their member; deleting a member who still has bindings, accounts, coupons,
    // orders or violations fails. orders.user_coupon_id carries no REFERENCES, and its default 0
    // would not match a coupon row if it did.
    db.exec(`
      CREATE TABLE members (
        member_id INTEGER PRIMARY KEY,
        username TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        nickname TEXT NOT NULL DEFAULT '',
        realname TEXT NOT NULL DEFAULT '',
        head_img TEXT NOT NULL DEFAULT '',
        -- 1 not verified, 2 under review, 3 verified
        status INTEGER NOT NULL DEFAULT 1,
        client_id TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        session_id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        cookie_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_member ON sessions(member_id);
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX sms_codes_mobile ON sms_codes(mobile, purpose);
      -- What the development SMS gateway "sent": read by the operator side only.
      CREATE TABLE sms_outbox (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code TEXT NOT NULL,
        text TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sms_outbox_mobile ON sms_outbox(mobile);
      CREATE TABLE login_guard (
        mobile TEXT PRIMARY KEY,
        fail_count INTEGER NOT NULL,
        first_fail_at INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE platform_settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      -- Station owners. Amounts everywhere are integer fen.
      CREATE TABLE c_users (
        c_user_id INTEGER PRIMARY KEY,
        username TEXT NOT NULL UNIQUE,
        nickname TEXT NOT NULL DEFAULT '',
        realname TEXT NOT NULL DEFAULT '',
        head_img TEXT NOT NULL DEFAULT '',
        -- delivery price per kilometre; 0 when the owner does not deliver
        dis_price INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE dots (
        dot_id INTEGER PRIMARY KEY,
        c_user_id INTEGER NOT NULL REFERENCES c_users(c_user_id),
        dot_name TEXT NOT NULL,
        dot_address TEXT NOT NULL DEFAULT '',
        dot_tel TEXT NOT NULL DEFAULT '',
        -- GCJ-02
        lon REAL NOT NULL,
        lat REAL NOT NULL,
        is_tra INTEGER NOT NULL DEFAULT 0,
        is_air INTEGER NOT NULL DEFAULT 0,
        is_pas INTEGER NOT NULL DEFAULT 0,
        is_wed INTEGER NOT NULL DEFAULT 0,
        do_status_time TEXT NOT NULL DEFAULT '08:00',
        do_end_time TEXT NOT NULL DEFAULT '20:00'
      );
      CREATE INDEX dots_owner ON dots(c_user_id);
      CREATE TABLE cars (
        car_id INTEGER PRIMARY KEY,
        dot_id INTEGER NOT NULL REFERENCES dots(dot_id),
        car_brand_id INTEGER NOT NULL,
        car_brand_name TEXT NOT NULL,
        car_sys_id INTEGER NOT NULL,
        car_sys_name TEXT NOT NULL,
        car_type_name TEXT NOT NULL DEFAULT '',
        car_class INTEGER NOT NULL,
        car_gear INTEGER NOT NULL,
        car_name TEXT NOT NULL,
        car_sn TEXT NOT NULL,
        car_gear_text TEXT NOT NULL DEFAULT '',
        car_out_text TEXT NOT NULL DEFAULT '',
        car_oil_text TEXT NOT NULL DEFAULT '',
        car_sys_img TEXT NOT NULL DEFAULT '',
        car_img_list TEXT NOT NULL DEFAULT '[]',
        gps_sn TEXT NOT NULL DEFAULT '',
        gps_lon REAL,
        gps_lat REAL,
        limit_run_text TEXT NOT NULL DEFAULT '',
        d_price INTEGER NOT NULL,
        h_price INTEGER NOT NULL,
        b_price INTEGER NOT NULL,
        set_no_ded INTEGER NOT NULL DEFAULT 0,
        -- -1 no driver offered, 1 offered
        is_dri INTEGER NOT NULL DEFAULT -1,
        dri_d_price INTEGER NOT NULL DEFAULT 0,
        dri_h_price INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX cars_dot ON cars(dot_id);
      -- A member's association with a station owner: 1 applied, 2 approved, -1 refused.
      CREATE TABLE bindings (
        member_id INTEGER NOT NULL REFERENCES members(member_id),
        c_user_id INTEGER NOT NULL REFERENCES c_users(c_user_id),
        status INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (member_id, c_user_id)
      );
      -- Balance and deposit of a member with a station owner.
      CREATE TABLE accounts (
        member_id INTEGER NOT NULL REFERENCES members(member_id),
        c_user_id INTEGER NOT NULL REFERENCES c_users(c_user_id),
        money INTEGER NOT NULL DEFAULT 0,
        b_money INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (member_id, c_user_id)
      );
      CREATE TABLE coupons (
        coupon_id INTEGER PRIMARY KEY,
        dot_id INTEGER NOT NULL REFERENCES dots(dot_id),
        price INTEGER NOT NULL,
        rule_price INTEGER NOT NULL,
        end_time TEXT NOT NULL,
        create_time TEXT NOT NULL
      );
      -- 1 not yet used, 2 used; expiry is read from end_time.
      CREATE TABLE user_coupons (
        user_coupon_id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(member_id),
        coupon_id INTEGER NOT NULL REFERENCES coupons(coupon_id),
        status INTEGER NOT NULL DEFAULT 1,
        end_time TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX user_coupons_member ON user_coupons(member_id, status);
      CREATE TABLE orders (
        order_id INTEGER PRIMARY KEY,
        order_sn TEXT NOT NULL UNIQUE,
        member_id INTEGER NOT NULL REFERENCES members(member_id),
        c_user_id INTEGER NOT NULL REFERENCES c_users(c_user_id),
        car_id INTEGER NOT NULL REFERENCES cars(car_id),
        dot_id INTEGER NOT NULL REFERENCES dots(dot_id),
        h_dot_id INTEGER NOT NULL REFERENCES dots(dot_id),
        q_time TEXT NOT NULL,
        h_time TEXT NOT NULL,
        day INTEGER NOT NULL,
        hour INTEGER NOT NULL,
        order_status INTEGER NOT NULL DEFAULT 1,
        pay_status INTEGER NOT NULL DEFAULT 1,
        car_back_status INTEGER NOT NULL DEFAULT -1,
        is_rate INTEGER NOT NULL DEFAULT -1,
        -- rent as charged, before the options
        rent INTEGER NOT NULL,
        -- the total to pay for the rent
        z_price INTEGER NOT NULL,
        b_price INTEGER NOT NULL,
        d_price INTEGER NOT NULL,
        h_price INTEGER NOT NULL,
        is_dri INTEGER NOT NULL,
        dri_d_price INTEGER NOT NULL,
        dri_h_price INTEGER NOT NULL,
        set_no_ded_price INTEGER NOT NULL DEFAULT 0,
        is_dis INTEGER NOT NULL DEFAULT -1,
        distance INTEGER,
        dis_price INTEGER NOT NULL DEFAULT 0,
        dis_lon REAL,
        dis_lat REAL,
        dis_address TEXT NOT NULL DEFAULT '',
        user_coupon_id INTEGER NOT NULL DEFAULT 0,
        coupon_price INTEGER NOT NULL DEFAULT 0,
        contact TEXT NOT NULL DEFAULT '',
        app_h_time TEXT NOT NULL DEFAULT '',
        end_time TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX orders_member ON orders(member_id, order_status);
      CREATE INDEX orders_car ON orders(car_id, order_status);
      -- Traffic violations; 1 unsettled, 2 settled.
      CREATE TABLE break_rules (
        break_rule_id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(member_id),
        order_id INTEGER REFERENCES orders(order_id),
        status INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX break_rules_member ON break_rules(member_id, status);
    `)
  },
]

/**
 * Version n means that entries 0 to n - 1 have run. With one entry in the list, a new database
 * starts at 0, runs migrations[0] and is stored as 1; at the next start the loop has nothing to
 * do.
 */
export function migrate(db: Db): void {
  // The simple option returns the bare number instead of a list of rows. A database that was never
  // migrated reads 0, SQLite's initial value.
  const current = db.pragma('user_version', { simple: true }) as number
  // Without this check the loop would just not run, and the server would work on tables it does
  // not know. With one migration, version 1 passes and version 2 throws.
  if (current > migrations.length) throw new Error(`database schema ${current} is newer than this server (${migrations.length})`)
  for (let v = current; v < migrations.length; v++) {
    // Each step commits on its own, together with its version number. If a step throws, its tables
    // and its number are both rolled back while earlier steps stay, so the next start tries that
    // step again. Were the number stored separately, a crash in between would rerun CREATE TABLE
    // on existing tables and fail. db.transaction only builds a function; the trailing call runs
    // it.
    db.transaction(() => {
      migrations[v](db)
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
}

/** Opens (and migrates) the database in `dataDir`, or an in-memory one for ":memory:". */
export function openDb(dataDir: string): Db {
  let file = ':memory:'
  if (dataDir !== ':memory:') {
    // The driver creates a missing file but not a missing directory. With recursive set, parent
    // directories are made too and an existing one is no error.
    mkdirSync(dataDir, { recursive: true })
    // Changing this name would make the server start with a new, empty database next to the old
    // one.
    file = join(dataDir, 'chengfan.sqlite')
  }
  const db = new Database(file)
  // Write-ahead logging lets readers go on while a write is in progress. An in-memory database
  // cannot use it, hence the condition. While the database is open, recent commits may sit in the
  // -wal file beside it, so copying the main file alone can miss them.
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  // SQLite keeps this setting per connection, not in the file, so it is set at every open; without
  // it REFERENCES and ON DELETE CASCADE have no effect. It is also ignored inside a transaction,
  // so a migration step cannot switch it off for itself, which matters when a step rebuilds a
  // table others refer to.
  db.pragma('foreign_keys = ON')
  // An error here leaves openDb before the return, so callers never get a handle with a
  // half-updated schema.
  migrate(db)
  return db
}

/**
 * True only when there is neither a member nor a station owner; a single row in either table makes
 * it false. Other tables, such as platform_settings, are not looked at. get() gives undefined when
 * no row matches, and LIMIT 1 stops at the first row, so the check stays cheap on a full database.
 */
export function isEmpty(db: Db): boolean {
  return !db.prepare('SELECT 1 FROM members LIMIT 1').get() && !db.prepare('SELECT 1 FROM c_users LIMIT 1').get()
}
