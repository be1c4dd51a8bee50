// Pictures the console puts up (catalogue photos and the like), apart from the members' own uploads.
import type { Insertable, Selectable } from 'kysely'
import type { Db } from './schema'

export interface ConsoleUploadsTable {
  file_name: string
  operator_id: number
  c_user_id: number | null
  category: string
  mime: string
  bytes: number
  created_at: number
}

export interface PictureTables {
  console_uploads: ConsoleUploadsTable
}

export type ConsoleUploadRow = Selectable<ConsoleUploadsTable>

export async function insertConsoleUpload(db: Db, u: Insertable<ConsoleUploadsTable>): Promise<void> {
  await db.insertInto('console_uploads').values(u).execute()
}

/** How many pictures a console account put up from an instant on, for the daily cap. */
export const consoleUploadsSince = async (db: Db, operatorId: number, since: number) =>
  Number(
    (await db.selectFrom('console_uploads').select((e) => e.fn.countAll().as('n')).where('operator_id', '=', operatorId).where('created_at', '>=', since).executeTakeFirst())?.n ?? 0,
  )

export const consoleUploadByName = (db: Db, fileName: string): Promise<ConsoleUploadRow | undefined> =>
  db.selectFrom('console_uploads').selectAll().where('file_name', '=', fileName).executeTakeFirst()
