// Answering with a stored upload: shared by the member's picture route and the operator's review.
import type { FastifyReply } from 'fastify'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Services } from './api'
import { uploadByName } from './data/documents'
import { FILE_NAME, uploadsDir, UPLOAD_CATEGORIES, type UploadCategory } from './domain/uploads'

/** Sends a stored picture, or a plain 404 that says nothing about whether it exists. */
export async function sendPicture(services: Pick<Services, 'db' | 'settings'>, reply: FastifyReply, category: UploadCategory, name: string, allowed: (memberId: number) => boolean) {
  const row = FILE_NAME.test(name) ? await uploadByName(services.db, name) : undefined
  if (!row || row.category !== category || !allowed(row.member_id)) return reply.code(404).send({ code: 404, msg: '图片不存在', data: null })
  let bytes: Buffer
  try {
    bytes = await readFile(join(uploadsDir(services.settings, category), name))
  } catch {
    return reply.code(404).send({ code: 404, msg: '图片不存在', data: null })
  }
  const personal = UPLOAD_CATEGORIES[category].private
  return reply
    .header('content-type', row.mime)
    .header('cache-control', personal ? 'private, no-store' : 'public, max-age=86400')
    .header('x-content-type-options', 'nosniff')
    .send(bytes)
}
