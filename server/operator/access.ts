// Who may call which operator route: the console's session (with its CSRF token on writes) or, with
// the development services on only, the shared operator key; then the route's permission and scope.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { appendAudit, memberUsesOwner } from '../data/console'
import type { Db } from '../data/schema'
import { sameSecret } from '../domain/auth'
import { CONSOLE_COOKIE, operatorBySession, type Operator } from '../domain/console'
import { answer } from '../envelope'
import { allows, type Permission } from '../../contract/console'

export { PERMISSIONS, type Permission } from '../../contract/console'

declare module 'fastify' {
  interface FastifyContextConfig {
    permission?: Permission
  }
  interface FastifyRequest {
    operator?: Acting
  }
}

/** The account acting on a request; `viaKey` for the shared key of the development services. */
export interface Acting extends Operator {
  viaKey: boolean
  /** The session's CSRF token, handed to a reloaded page. */
  csrf?: string
}

const KEY_ACCOUNT: Acting = { operator_id: 0, username: 'operator-key', role: 'admin', c_user_id: null, viaKey: true }

export class Refused extends Error {
  constructor(readonly status: number, readonly code: number, message: string) {
    super(message)
  }
}
export const refuse = (status: number, message: string, code = 0) => new Refused(status, code, message)

/** Resolves the account of the request, then checks the route's permission and, on writes, the CSRF token. */
export async function checkAccess(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const { db, settings, clock } = req.server.cf
  const permission = req.routeOptions.config.permission
  const key = req.headers['x-operator-key']
  let acting: Acting | undefined
  if (typeof key === 'string') {
    if (!settings.devServices || !sameSecret(key, settings.operatorKey)) return reply.code(403).send(answer(0, '无权访问'))
    acting = KEY_ACCOUNT
  } else {
    const token = req.cookies[CONSOLE_COOKIE] ?? ''
    const found = token ? await operatorBySession(db, token, clock()) : undefined
    if (found) {
      const write = req.method !== 'GET' && req.method !== 'HEAD'
      const csrf = req.headers['x-csrf-token']
      if (write && (typeof csrf !== 'string' || !sameSecret(csrf, found.csrf_token))) return reply.code(403).send(answer(0, '页面已过期，请刷新后重试'))
      const { csrf_token, ...operator } = found
      acting = { ...operator, viaKey: false, csrf: csrf_token }
    }
  }
  // The sign-in itself needs no session.
  if (permission === 'session' && req.routeOptions.url?.endsWith('/session/login')) return undefined
  // A page asking whether it is signed in is told so plainly, not refused.
  if (!acting && permission === 'session' && req.method === 'GET') return reply.send(answer(-6, '请先登录'))
  if (!acting) return reply.code(403).send(answer(-6, '请先登录'))
  req.operator = acting
  if (!permission) return reply.code(404).send(answer(404, '没有这个操作'))
  if (acting.viaKey) return undefined
  if (!allows(acting.role, permission)) return reply.code(403).send(answer(0, '您的角色不能进行此操作'))
  return undefined
}

export function acting(req: FastifyRequest): Acting {
  if (!req.operator) throw refuse(403, '请先登录', -6)
  return req.operator
}

/** The one owner a staff account is limited to; undefined for everyone else. */
export const ownerScope = (req: FastifyRequest): number | undefined => (acting(req).role === 'staff' ? (acting(req).c_user_id ?? -1) : undefined)

/** Refuses a staff account reaching for another owner's thing, as if it did not exist. */
export function checkOwner(req: FastifyRequest, cUserId: number | null | undefined, what = '记录') {
  const own = ownerScope(req)
  if (own !== undefined && cUserId !== own) throw refuse(404, `${what}不存在`, 404)
}

export async function checkMember(req: FastifyRequest, db: Db, memberId: number) {
  const own = ownerScope(req)
  if (own !== undefined && !(await memberUsesOwner(db, memberId, own))) throw refuse(404, '该会员不存在', 404)
}

// Fields that never enter the trail.
const SECRET_FIELDS = /password|secret|token|img|photo|file|pic/i

function clean(value: unknown): string {
  if (value === undefined || value === null) return ''
  return JSON.stringify(value, (k, v) => (k && SECRET_FIELDS.test(k) ? undefined : v))
}

export interface AuditEntry {
  action: string
  target: string
  c_user_id?: number | null
  before?: unknown
  after?: unknown
}

/** Appends the trail row of a write; call it inside the write's own transaction. */
export async function audit(trx: Db, req: FastifyRequest, e: AuditEntry): Promise<void> {
  const a = acting(req)
  await appendAudit(trx, {
    at: req.server.cf.clock().getTime(),
    operator_id: a.operator_id,
    username: a.username,
    role: a.viaKey ? 'key' : a.role,
    c_user_id: e.c_user_id ?? null,
    action: e.action,
    target: e.target,
    before_json: clean(e.before),
    after_json: clean(e.after),
    address: req.ip,
  })
}
