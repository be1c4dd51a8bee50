// Opening the database: the engine from the settings, then the migrations.
import { Migrator } from 'kysely'
import { createKysely, type DatabaseConfig } from './engine'
import { migrations } from './migrations'
import type { Db } from './schema'

export type { DatabaseConfig } from './engine'
export type { Database, Db } from './schema'

/** Applies the migrations this database lacks, in name order. Several instances may start at once: the migrator locks. */
export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error } = await migrator.migrateToLatest()
  if (error) throw error
}

/** True when the database answers and holds every migration of this build. */
export async function migrationsDone(db: Db): Promise<boolean> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  return (await migrator.getMigrations()).every((m) => m.executedAt !== undefined)
}

/** The configured database, migrated. Close it with `db.destroy()`. */
export async function openDatabase(config: DatabaseConfig): Promise<Db> {
  const db = createKysely(config)
  try {
    await migrate(db)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return db
}

export async function isEmpty(db: Db): Promise<boolean> {
  const member = await db.selectFrom('members').select('member_id').limit(1).executeTakeFirst()
  const owner = await db.selectFrom('c_users').select('c_user_id').limit(1).executeTakeFirst()
  return !member && !owner
}
