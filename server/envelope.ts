import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import { CODE, type Envelope } from '../contract'
import { fieldLabel } from './fieldLabels'

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: CODE.OK, msg, data }
}

export function answer<T = null>(code: number, msg: string, data: T = null as T): Envelope<T> {
  return { code, msg, data }
}

/** Thrown anywhere in a handler; answered as an envelope with HTTP 200. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly data: unknown = null,
    /** What went wrong behind the refusal, for the log only. */
    readonly detail?: string,
  ) {
    super(msg)
  }
}

export const refuse = (msg: string, code: number = CODE.REFUSED, data: unknown = null) => new Refusal(code, msg, data)
export const notFound = (msg = '数据不存在') => new Refusal(CODE.NOT_FOUND, msg)
export const signedOut = () => new Refusal(CODE.SIGNED_OUT, '登录已失效，请重新登录')

/**
 * Texts hold no control characters but tab and line breaks: PostgreSQL refuses a NUL in a text
 * column, and none of the others belongs in what a member types.
 */
export const PLAIN_TEXT = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F]*$'

interface ValidationItem {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** A refusal the member can read for the first schema failure, naming the field by its label. */
export function validationMessage(items: ValidationItem[]): string {
  const first = items[0]
  if (!first) return '请求参数不正确'
  const name = first.keyword === 'required' ? String(first.params.missingProperty) : first.instancePath.replace(/^\//, '').split('/')[0]
  const label = fieldLabel(name)
  if (!label) return first.keyword === 'pattern' && first.params.pattern === PLAIN_TEXT ? '内容含有不支持的字符' : '请求参数不正确'
  if (first.keyword === 'required') return `缺少${label}`
  if (first.keyword === 'maxLength') return `${label}过长`
  if (first.keyword === 'pattern' && first.params.pattern === PLAIN_TEXT) return `${label}含有不支持的字符`
  return `${label}格式不正确`
}

/** Texts of the request errors the member's client can meet, by HTTP status. */
function requestErrorText(status: number): string {
  if (status === 413) return '提交的内容过大'
  if (status === 415) return '不支持的请求格式'
  if (status === 408) return '请求超时，请重试'
  if (status === 414 || status === 431) return '请求地址过长'
  return '请求格式不正确'
}

/** Every answer the client reads is an envelope, errors included. */
export function installEnvelopeErrors(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    // A refused body may still be arriving: do not read the rest of it.
    if (!req.raw.complete) reply.header('connection', 'close')
    if (err instanceof Refusal) {
      // A provider's failure is told to the member in its own words, and its cause to the log.
      if (err.detail) req.log.warn({ detail: err.detail }, 'provider failed')
      return reply.code(200).send(answer(err.code, err.message, err.data))
    }
    if (err.validation) return reply.code(200).send(answer(CODE.REFUSED, validationMessage(err.validation as ValidationItem[])))
    const status = err.statusCode ?? 500
    if (status >= 500) {
      req.log.error({ err }, 'request failed')
      return reply.code(500).send(answer(CODE.REFUSED, '服务器繁忙，请稍后再试'))
    }
    return reply.code(200).send(answer(CODE.REFUSED, requestErrorText(status)))
  })
  // Node would turn these away itself, with an empty body: an HTTP/1.1 request without Host, an
  // expectation other than 100-continue.
  app.addHook('onRequest', async (req, reply) => {
    if (req.raw.httpVersion === '1.1' && req.headers.host === undefined) {
      return reply.code(400).header('connection', 'close').send(answer(CODE.REFUSED, requestErrorText(400)))
    }
  })
  app.server.on('checkExpectation', (_req: IncomingMessage, res: ServerResponse) => {
    const body = JSON.stringify(answer(CODE.REFUSED, '请求格式不正确'))
    res.writeHead(417, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body), connection: 'close' })
    res.end(body)
  })
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send(answer(CODE.NOT_FOUND, `接口不存在：${req.method} ${req.url.split('?')[0]}`))
  })
}

/**
 * Server options for the requests Fastify's router and Node's parser turn away before any route:
 * a path with a bad percent-encoding, an over-long address, a malformed request line. They too
 * are answered with envelopes.
 */
export const envelopeServerOptions = {
  // A request without Host is answered by the onRequest hook above, with an envelope.
  http: { requireHostHeader: false },
  frameworkErrors(_err: FastifyError, _req: FastifyRequest, reply: FastifyReply) {
    reply.code(200).send(answer(CODE.REFUSED, '请求地址不正确'))
  },
  clientErrorHandler(this: FastifyInstance, err: Error & { code?: string }, socket: Duplex) {
    // A reset connection has nobody left to answer.
    if (err.code === 'ECONNRESET' || socket.destroyed) return
    const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
    this.log.debug({ code: err.code }, 'unreadable request')
    if (socket.writable) {
      const body = JSON.stringify(answer(CODE.REFUSED, requestErrorText(status)))
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      )
    }
    socket.destroy()
  },
}
