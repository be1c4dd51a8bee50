// Answering with a stored upload: shared by the member's picture route and the operator's review.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Services } from './api'
import { uploadByName } from './data/documents'
import { consoleUploadByName, type ConsoleUploadRow } from './data/pictures'
import { CONSOLE_CATEGORIES, FILE_NAME, uploadsDir, UPLOAD_CATEGORIES, type ConsoleCategory, type UploadCategory } from './domain/uploads'

const missing = (reply: FastifyReply) => reply.code(404).send({ code: 404, msg: '图片不存在', data: null })

async function sendFile(services: Pick<Services, 'settings'>, reply: FastifyReply, category: UploadCategory | ConsoleCategory, name: string, mime: string, personal: boolean) {
  let bytes: Buffer
  try {
    bytes = await readFile(join(uploadsDir(services.settings, category), name))
  } catch {
    return missing(reply)
  }
  return reply
    .header('content-type', mime)
    .header('cache-control', personal ? 'private, no-store' : 'public, max-age=86400')
    .header('x-content-type-options', 'nosniff')
    .send(bytes)
}

/** Sends a stored picture, or a plain 404 that says nothing about whether it exists. */
export async function sendPicture(services: Pick<Services, 'db' | 'settings'>, reply: FastifyReply, category: UploadCategory, name: string, allowed: (memberId: number) => boolean) {
  const row = FILE_NAME.test(name) ? await uploadByName(services.db, name) : undefined
  if (!row || row.category !== category || !allowed(row.member_id)) return missing(reply)
  return sendFile(services, reply, category, name, row.mime, UPLOAD_CATEGORIES[category].private)
}

/** Sends a picture the console put up, when `allowed` lets the asker see it; the same plain 404 otherwise. */
export async function sendConsolePicture(
  services: Pick<Services, 'db' | 'settings'>,
  reply: FastifyReply,
  category: ConsoleCategory,
  name: string,
  allowed: (row: ConsoleUploadRow) => boolean,
) {
  const row = FILE_NAME.test(name) ? await consoleUploadByName(services.db, name) : undefined
  if (!row || row.category !== category || !allowed(row)) return missing(reply)
  return sendFile(services, reply, category, name, row.mime, CONSOLE_CATEGORIES[category].private)
}

/** The console's public pictures (catalogue photos) under /files/, where members' screens load them. */
export async function publicPictures(app: FastifyInstance) {
  for (const category of Object.keys(CONSOLE_CATEGORIES) as ConsoleCategory[]) {
    if (CONSOLE_CATEGORIES[category].private) continue
    app.get<{ Params: { name: string } }>(`/files/${category}/:name`, async (req, reply) => {
      reply.header('cross-origin-resource-policy', 'cross-origin')
      return sendConsolePicture(app.cf, reply, category, req.params.name, () => true)
    })
  }
}
