import { Type, type Static, type TProperties } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Envelope } from '../contract'
import type { Db } from './data/schema'
import { memberByCookie, memberByToken, SESSION_COOKIE, type Member } from './domain/auth'
import { PLAIN_TEXT, signedOut } from './envelope'
import type { Gateways } from './services'
import type { Settings } from './settings'

/** What every route reaches through its Fastify instance; the outside providers through their gateways. */
export interface Services extends Gateways {
  /** The database (Kysely): queries live in data/, one module per group of tables. */
  db: Db
  settings: Settings
  clock: () => Date
}

declare module 'fastify' {
  interface FastifyInstance {
    cf: Services
  }
}

/**
 * How a route knows its member:
 * - member: by the `auth_token` parameter; none or an unknown one answers -6;
 * - visitor: as member when `auth_token` is given, else no member;
 * - session: by the session cookie set at login, for requests that carry no `auth_token`;
 * - tokenOrSession: by `auth_token` when the request carries one, else by the session cookie;
 * - none: no member at all.
 */
export type Auth = 'member' | 'visitor' | 'session' | 'tokenOrSession' | 'none'

type MemberOf<A extends Auth> = A extends 'member' | 'session' | 'tokenOrSession' ? Member : A extends 'visitor' ? Member | undefined : undefined

export interface Ctx<P, A extends Auth> {
  p: P
  member: MemberOf<A>
  now: Date
  db: Db
  services: Services
  req: FastifyRequest
  reply: FastifyReply
}

/** A route's parameters by name, each a TypeBox shape from `S`. */
export type ParamSchema = TProperties

/** What the handler reads: the required parameters, and the others when they were sent. */
export type ParamsOf<Props extends ParamSchema, R extends keyof Props> = Flat<
  { [K in keyof Props as K extends R ? K : never]: Static<Props[K]> } & { [K in keyof Props as K extends R ? never : K]?: Static<Props[K]> }
>

// One object type rather than an intersection, as the editor shows it.
type Flat<T> = { [K in keyof T]: T[K] }

export interface ApiRoute<Props extends ParamSchema, R extends keyof Props & string, A extends Auth> {
  method: 'GET' | 'POST'
  url: string
  auth: A
  /** The parameters the route reads; anything else is ignored. */
  params: Props
  required?: readonly R[]
  /**
   * A larger multipart body than an ordinary request's (BODY_LIMIT), in bytes: the picture upload
   * takes UPLOAD_BODY_LIMIT. Granted only once the body's `auth_token` has named a member.
   */
  bodyLimit?: number
  handler: (ctx: Ctx<ParamsOf<Props, R>, A>) => Envelope | Promise<Envelope>
}

// Parameter shapes. Query-form values are texts; JSON numbers are coerced to texts.
const matching = (pattern: string) => Type.String({ pattern })

/** Digits of at most 2147483647, the largest value of the integer id columns (leading zeros allowed). */
const INT_DIGITS =
  '0*(?:[0-9]{1,9}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])'

export const S = {
  text: (maxLength = 200) => Type.String({ maxLength, pattern: PLAIN_TEXT }),
  id: matching(`^(?=[0-9]{1,12}$)${INT_DIGITS}$`),
  /** An id, 0, or empty. */
  optId: matching(`^(?:(?=[0-9]{1,12}$)${INT_DIGITS})?$`),
  /** A decimal number, possibly negative. */
  num: matching('^-?[0-9]{1,12}(\\.[0-9]{1,20})?$'),
  optNum: matching('^(-?[0-9]{1,12}(\\.[0-9]{1,20})?)?$'),
  /** A rental time YYYY-MM-DD HH:mm, seconds allowed; checked further by the handler. */
  time: matching('^([0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}(:[0-9]{2})?)?$'),
  /** Comma list of small integers such as "1,2" or "-1,2". */
  list: matching('^(-?[0-9]{1,3}(,-?[0-9]{1,3})*)?$'),
  page: matching('^[0-9]{0,6}$'),
  /** A mainland mobile number: 11 digits starting with 1. */
  mobile: matching('^1[0-9]{10}$'),
  /** A mobile number or empty. */
  optMobile: matching('^(1[0-9]{10})?$'),
  // A plain `enum` rather than TypeBox's union of literals: one check, one error.
  enumOf: <const V extends string[]>(...values: V) => Type.Unsafe<V[number]>({ type: 'string', enum: values }),
}

export const PAGE_PARAMS = { page_current: S.page, page_size: S.page }

/** Page number and size from the paging parameters, bounded. */
export function paging(p: { page_current?: string; page_size?: string }, defaultSize = 10) {
  const page = Math.max(1, Number(p.page_current) || 1)
  const size = Math.min(100, Math.max(1, Number(p.page_size) || defaultSize))
  return { page, size, offset: (page - 1) * size }
}

async function resolveMember(app: FastifyInstance, auth: Auth, req: FastifyRequest, now: Date): Promise<Member | undefined> {
  const { db } = app.cf
  if (auth === 'none') return undefined
  if (auth === 'session') {
    const member = await memberByCookie(db, req.cookies[SESSION_COOKIE] ?? '', now)
    if (!member) throw signedOut()
    return member
  }
  const token = (req.query as Record<string, string | undefined>).auth_token ?? ''
  if (!token && auth === 'visitor') return undefined
  if (!token && auth === 'tokenOrSession') return resolveMember(app, 'session', req, now)
  const member = await memberByToken(db, token, now)
  if (!member) throw signedOut()
  return member
}

/**
 * Declares a route; the handler's parameter types follow from `params` and `required`, e.g.
 * `params: { c_user_id: S.id, type: S.text(4) }, required: ['c_user_id']` gives
 * `{ c_user_id: string; type?: string }`.
 */
export function defineApi<Props extends ParamSchema, A extends Auth, R extends keyof Props & string = never>(
  app: FastifyInstance,
  route: ApiRoute<Props, R, A>,
): void {
  const properties: ParamSchema = { ...route.params }
  if (route.auth === 'member' || route.auth === 'visitor' || route.auth === 'tokenOrSession') properties.auth_token = S.text(128)
  app.route({
    method: route.method,
    url: route.url,
    // installParamSource has put the parameters in req.query, wherever they were read from.
    schema: { querystring: { type: 'object', properties, required: route.required ?? [] } },
    config: { bodyLimit: route.bodyLimit },
    handler: async (req, reply) => {
      const now = app.cf.clock()
      const member = (await resolveMember(app, route.auth, req, now)) as MemberOf<A>
      return route.handler({ p: req.query as ParamsOf<Props, R>, member, now, db: app.cf.db, services: app.cf, req, reply })
    },
  })
}

function isBodyForm(req: FastifyRequest): boolean {
  const type = (req.headers['content-type'] ?? '').toLowerCase()
  return type.startsWith('application/json') || type.startsWith('multipart/form-data')
}

/**
 * The server reads GET and POST parameters from the query string unless the request
 * has a JSON or multipart body; the body then takes the query's place for validation.
 * Absent values arrive as JSON null or as the multipart text "null" and are dropped.
 */
export function installParamSource(app: FastifyInstance): void {
  // An empty JSON body is no body: the query string holds the parameters.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const raw = String(text)
    if (raw.trim() === '') return done(null, undefined)
    try {
      done(null, JSON.parse(raw))
    } catch {
      done(Object.assign(new Error('bad JSON body'), { statusCode: 400 }), undefined)
    }
  })
  // Some HTTP stacks label every POST as a form; such a body is not a way to send parameters.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, _text, done) => done(null, undefined))
  app.addHook('preValidation', async (req) => {
    if (req.method === 'GET' || !isBodyForm(req)) return
    const body = req.body
    if (body === undefined && !(req.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/')) return
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      req.query = {}
      return
    }
    const multipart = (req.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/')
    const params: Record<string, unknown> = {}
    for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
      if (value === null || value === undefined || (multipart && value === 'null')) continue
      params[name] = value
    }
    req.query = params
  })
}

/** A stored picture path as the client shows it: under CF_PUBLIC_URL when set, else relative to the server. */
export function pictureUrl(ctx: { req: FastifyRequest; services: Services }, path: string): string {
  if (!path || /^https?:\/\//.test(path)) return path
  // Never the request's Host header: anyone can send one. Without a public address the path stays
  // relative, and the client puts its own server address in front.
  return ctx.services.settings.publicUrl + path
}
