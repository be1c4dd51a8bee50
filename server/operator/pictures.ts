// Pictures put up from the console: decoded, capped and stored as the members' uploads are, each
// recorded with the account and the owner it belongs to. Public ones are served under /files/, private
// ones only here, to the owner's staff and to admins.
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { S } from '../api'
import { UPLOAD_BODY_LIMIT } from '../bodies'
import { ownerById } from '../data/catalog'
import { consoleUploadsSince, insertConsoleUpload } from '../data/pictures'
import { CONSOLE_CATEGORIES, CONSOLE_UPLOADS_PER_DAY, dayStart, decodePicture, filePath, isConsoleCategory, randomFileName, uploadsDir, type ConsoleCategory } from '../domain/uploads'
import { answer, ok } from '../envelope'
import { sendConsolePicture } from '../pictures'
import { acting, audit, ownerScope } from './access'

const uploadBody = Type.Object({
  category: Type.String({ maxLength: 20 }),
  image64: Type.String({ minLength: 1, maxLength: UPLOAD_BODY_LIMIT }),
  // The owner whose picture it is; staff always put up their own owner's.
  c_user_id: Type.Optional(Type.Union([S.id, Type.Integer({ minimum: 1, maximum: 2147483647 }), Type.Null()])),
})

/** Where a stored picture is shown: public ones where members load them, private ones behind the console. */
export const consolePictureAddress = (category: ConsoleCategory, name: string) =>
  CONSOLE_CATEGORIES[category].private ? `/operator/pictures/file/${category}/${name}` : filePath(category, name)

export default async function pictureOperator(app: FastifyInstance) {
  app.post<{ Body: Static<typeof uploadBody> }>(
    '/pictures/upload',
    { schema: { body: uploadBody }, bodyLimit: UPLOAD_BODY_LIMIT, config: { permission: 'pictures.upload' } },
    async (req, reply) => {
      const { db, clock, settings } = app.cf
      const b = req.body
      if (!isConsoleCategory(b.category)) return reply.code(400).send(answer(0, '图片用途不正确'))
      const own = ownerScope(req)
      const cUserId = own ?? (b.c_user_id ? Number(b.c_user_id) : null)
      if (own === undefined && cUserId !== null && !(await ownerById(db, cUserId))) return reply.code(404).send(answer(404, '车主不存在'))
      const now = clock()
      const who = acting(req)
      if ((await consoleUploadsSince(db, who.operator_id, dayStart(now).getTime())) >= CONSOLE_UPLOADS_PER_DAY) return reply.code(429).send(answer(0, '今日上传已达上限'))
      const picture = decodePicture(b.image64)
      if (typeof picture === 'string') return reply.code(400).send(answer(0, picture))
      const name = randomFileName(picture.ext)
      const dir = uploadsDir(settings, b.category)
      await mkdir(dir, { recursive: true })
      await writeFile(join(dir, name), picture.bytes, { flag: 'wx' })
      await db.transaction().execute(async (trx) => {
        await insertConsoleUpload(trx, { file_name: name, operator_id: who.operator_id, c_user_id: cUserId, category: b.category, mime: picture.mime, bytes: picture.bytes.length, created_at: now.getTime() })
        await audit(trx, req, { action: 'picture.upload', target: `picture:${name}`, c_user_id: cUserId, after: { category: b.category, bytes: picture.bytes.length } })
      })
      return ok({ file: consolePictureAddress(b.category, name) }, '上传成功')
    },
  )

  app.get<{ Params: { category: string; name: string } }>('/pictures/file/:category/:name', { config: { permission: 'pictures.read' } }, async (req, reply) => {
    const { category, name } = req.params
    if (!isConsoleCategory(category)) return reply.code(404).send(answer(404, '图片不存在'))
    const own = ownerScope(req)
    return sendConsolePicture(app.cf, reply, category, name, (row) => own === undefined || row.c_user_id === own)
  })
}
