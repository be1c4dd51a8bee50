import type { FastifyError, FastifyInstance } from 'fastify'
import { CODE, type Envelope } from '../contract'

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
  ) {
    super(msg)
  }
}

export const refuse = (msg: string, code: number = CODE.REFUSED, data: unknown = null) => new Refusal(code, msg, data)
export const notFound = (msg = '数据不存在') => new Refusal(CODE.NOT_FOUND, msg)
export const signedOut = () => new Refusal(CODE.SIGNED_OUT, '登录已失效，请重新登录')

interface ValidationItem {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** A readable message for the first schema failure. */
export function validationMessage(items: ValidationItem[]): string {
  const first = items[0]
  if (!first) return '参数错误'
  if (first.keyword === 'required') return `参数错误：缺少 ${String(first.params.missingProperty)}`
  const name = first.instancePath.replace(/^\//, '').replace(/\//g, '.')
  if (first.keyword === 'maxLength') return `参数错误：${name} 过长`
  return name ? `参数错误：${name} 格式不正确` : '参数错误'
}

/** Every answer the client reads is an envelope, errors included. */
export function installEnvelopeErrors(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(answer(err.code, err.message, err.data))
    if (err.validation) return reply.code(200).send(answer(CODE.REFUSED, validationMessage(err.validation as ValidationItem[])))
    const status = err.statusCode ?? 500
    if (status >= 500) {
      req.log.error({ err }, 'request failed')
      return reply.code(500).send(answer(CODE.REFUSED, '服务器繁忙，请稍后再试'))
    }
    let msg = '请求格式不正确'
    if (status === 413) msg = '提交的内容过大'
    else if (status === 415) msg = '不支持的请求格式'
    return reply.code(200).send(answer(CODE.REFUSED, msg))
  })
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send(answer(CODE.NOT_FOUND, `接口不存在：${req.method} ${req.url.split('?')[0]}`))
  })
}
