import type { FastifyInstance } from 'fastify'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { UploadAnswer } from '../../contract'
import { defineApi, pictureUrl, S } from '../api'
import { UPLOAD_BODY_LIMIT } from '../bodies'
import { insertUpload, uploadsSince } from '../data/documents'
import { memberByCookie, SESSION_COOKIE } from '../domain/auth'
import { dayStart, decodePicture, filePath, isCategory, randomFileName, uploadsDir, UPLOAD_CATEGORIES, UPLOADS_PER_DAY } from '../domain/uploads'
import { ok, refuse } from '../envelope'
import { SHELL_ORIGINS } from '../cors'
import { sendPicture } from '../pictures'

export default async function uploadRoutes(app: FastifyInstance) {
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.common.user.upload/image_base64',
    auth: 'member',
    params: { path: S.text(20), image64: S.text(UPLOAD_BODY_LIMIT) },
    required: ['path', 'image64'],
    bodyLimit: UPLOAD_BODY_LIMIT,
    handler: async (ctx) => {
      const { p, db, member, now, services } = ctx
      if (!isCategory(p.path)) throw refuse('图片用途不正确')
      if ((await uploadsSince(db, member.member_id, dayStart(now).getTime())) >= UPLOADS_PER_DAY) throw refuse('今日上传已达上限')
      const picture = decodePicture(p.image64)
      if (typeof picture === 'string') throw refuse(picture)
      const name = randomFileName(picture.ext)
      const dir = uploadsDir(services.settings, p.path)
      await mkdir(dir, { recursive: true })
      await writeFile(join(dir, name), picture.bytes, { flag: 'wx' })
      await insertUpload(db, { file_name: name, member_id: member.member_id, category: p.path, mime: picture.mime, bytes: picture.bytes.length, created_at: now.getTime() })
      return ok<UploadAnswer>({ files: pictureUrl(ctx, filePath(p.path, name)) }, '上传成功')
    },
  })

  // Profile pictures are public; identity and licence photos only to their owner, known by the
  // session cookie (a picture element sends no token), the operator side reading them through its own route.
  app.get<{ Params: { category: string; name: string } }>('/files/:category/:name', async (req, reply) => {
    const { category, name } = req.params
    if (!isCategory(category)) return reply.code(404).send({ code: 404, msg: '图片不存在', data: null })
    const now = app.cf.clock()
    let viewer: number | undefined
    if (UPLOAD_CATEGORIES[category].private) {
      viewer = (await memberByCookie(app.cf.db, req.cookies[SESSION_COOKIE] ?? '', now))?.member_id
    }
    // The phone shell's web view runs on an origin of its own: a profile picture may load anywhere, a
    // private one only in the shell, and only for the member it belongs to (checked just below).
    const origin = req.headers.origin
    if (!UPLOAD_CATEGORIES[category].private || (origin !== undefined && SHELL_ORIGINS.includes(origin))) reply.header('cross-origin-resource-policy', 'cross-origin')
    return sendPicture(app.cf, reply, category, name, (owner) => !UPLOAD_CATEGORIES[category].private || owner === viewer)
  })
}
