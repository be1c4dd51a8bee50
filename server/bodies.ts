import type { FastifyInstance, FastifyRequest } from 'fastify'
import { memberByToken } from './domain/auth'
import { Refusal, refuse, signedOut } from './envelope'

/** The largest body of an ordinary request, JSON or multipart. */
export const BODY_LIMIT = 1024 * 1024
/** The picture upload's limit: a Base64 picture of a few MB. */
export const UPLOAD_BODY_LIMIT = 6 * 1024 * 1024
/** Parameters a multipart body may hold; no route takes more. */
const FIELD_COUNT = 40

export interface BodyConfig {
  /** A larger body this route takes, in bytes; only from a member whose `auth_token` comes before the large part. */
  bodyLimit?: number
}

/**
 * Large bodies (uploads) being read at once, each holding a few MB until answered: per member, and
 * on this instance. Per instance, as they guard its memory rather than a rule shared across instances.
 */
export const LARGE_BODIES_IN_FLIGHT = { perMember: 2, total: 16 }

const tooLarge = () => Object.assign(new Error('body too large'), { statusCode: 413 })
const tooMany = () => refuse('上传过于频繁，请稍后再试')
const releaseSlot = Symbol('release large body slot')

function routeLimit(req: FastifyRequest): number {
  return Math.max(BODY_LIMIT, (req.routeOptions.config as BodyConfig).bodyLimit ?? 0)
}

/**
 * Reads multipart bodies as text fields, within limits: the ordinary limit until the body's
 * `auth_token` has named a member, the route's own (larger) one after. So a stranger cannot make
 * the server read or hold more than an ordinary body, and a malformed body is the sender's fault,
 * answered code 0 and logged as a warning.
 */
export function installBodyReading(app: FastifyInstance): void {
  const inFlight = new Map<number, number>()
  let total = 0
  /** Takes a place for a member's large body, given back once the request is answered or dropped. */
  const takeSlot = (req: FastifyRequest, memberId: number) => {
    const mine = inFlight.get(memberId) ?? 0
    if (mine >= LARGE_BODIES_IN_FLIGHT.perMember || total >= LARGE_BODIES_IN_FLIGHT.total) throw tooMany()
    inFlight.set(memberId, mine + 1)
    total++
    ;(req as FastifyRequest & { [releaseSlot]?: () => void })[releaseSlot] = () => {
      total--
      const n = (inFlight.get(memberId) ?? 1) - 1
      if (n > 0) inFlight.set(memberId, n)
      else inFlight.delete(memberId)
    }
  }
  const giveBack = async (req: FastifyRequest) => {
    const r = req as FastifyRequest & { [releaseSlot]?: () => void }
    const release = r[releaseSlot]
    r[releaseSlot] = undefined
    release?.()
  }
  app.addHook('onResponse', giveBack)
  app.addHook('onRequestAbort', giveBack)

  app.addHook('onRequest', async (req) => {
    // Refused from its Content-Length, before a byte of the body is read.
    if (Number(req.headers['content-length'] ?? 0) > routeLimit(req)) throw tooLarge()
  })

  app.addHook('preValidation', async (req) => {
    // A GET never carries a body; its parameters are in the query string.
    if (req.method === 'GET' || !req.isMultipart()) return
    const limit = routeLimit(req)
    let allowed = BODY_LIMIT
    let seen = 0
    let overflow!: (err: Error) => void
    const overflowed = new Promise<never>((_, reject) => (overflow = reject))
    overflowed.catch(() => {})

    const fields: Record<string, unknown> = {}
    const parts = req.parts({ limits: { fieldSize: limit, fields: FIELD_COUNT, parts: FIELD_COUNT, files: 0 } })
    // Past the ordinary size without a member: a route for members answers as to a stranger.
    const refusal = () => (allowed < limit ? signedOut() : tooLarge())
    // Checked once the parser has handed on what it read, so a member's token in the same chunk counts.
    let checking = false
    let authPending = false
    const check = () => {
      checking = false
      if (seen > allowed && !authPending) overflow(refusal())
    }
    const count = (chunk: Buffer) => {
      seen += chunk.length
      if (seen > allowed && !checking) {
        checking = true
        setImmediate(check)
      }
    }
    // After parts(): it has started piping the body, and a listener added earlier would take data from it.
    req.raw.on('data', count)
    try {
      const it = parts[Symbol.asyncIterator]()
      let before = 0
      for (;;) {
        const next = await Promise.race([it.next(), overflowed])
        if (next.done) break
        const part = next.value
        if (part.type !== 'field') throw refuse('不支持上传文件')
        if (part.valueTruncated) throw tooLarge()
        const value = part.value
        const earlier = fields[part.fieldname]
        fields[part.fieldname] = earlier === undefined ? value : ([] as unknown[]).concat(earlier, value)
        if (allowed < limit && part.fieldname !== 'auth_token') {
          before += part.fieldname.length + String(value).length
          if (before > allowed) throw refusal()
        }
        if (part.fieldname === 'auth_token' && allowed < limit) {
          authPending = true
          const member = await memberByToken(app.cf.db, String(value), app.cf.clock())
          authPending = false
          if (!member) throw signedOut()
          takeSlot(req, member.member_id)
          allowed = limit
          check()
        }
      }
      // A body without a length may have ended before the deferred check ran.
      if (seen > allowed) throw refusal()
    } catch (err) {
      const status = (err as { statusCode?: number }).statusCode
      // The parser stops at the first file part: no route but the upload takes files, and that one as text.
      if ((err as { code?: string }).code === 'FST_FILES_LIMIT') throw refuse('不支持上传文件')
      if (err instanceof Refusal || (status && status < 500)) throw err
      // Busboy's own failures: no boundary, a wrong one, a body cut short.
      req.log.warn({ reason: (err as Error).message }, 'unreadable multipart body')
      throw refuse('提交的内容不完整或格式不正确')
    } finally {
      req.raw.off('data', count)
    }
    req.body = fields
  })
}
