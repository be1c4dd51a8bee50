import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpOptions, HttpResponse } from '@capacitor/core'
import { buildRequest } from '../../lib/request'
import { nativeHttp } from './http'

// The phone's HTTP stack has no web part to run here: a stand-in records what it was handed.
const sent: HttpOptions[] = []
let answer: () => Promise<HttpResponse>
vi.mock('@capacitor/core', async (actual) => ({
  ...(await actual<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request: (o: HttpOptions) => (sent.push(o), answer()) },
}))

const ok = (data: unknown, status = 200) => () => Promise.resolve({ status, data, headers: {}, url: '' })

beforeEach(() => {
  sent.length = 0
  answer = ok('')
})

describe('native HTTP (CapacitorHttp)', () => {
  it('sends the query form as built, and hands back the body as text', async () => {
    answer = ok('{"code":1,"msg":"","data":{"b":"1.10"}}')
    const res = await nativeHttp.send(buildRequest('https://api.test', 'GET', '/api/v1.user.index/check_version', { system: 'ios' }, 'query'))
    expect(sent[0]).toMatchObject({ url: 'https://api.test/api/v1.user.index/check_version?system=ios', method: 'GET', headers: { Accept: 'application/json' }, responseType: 'text' })
    expect(sent[0]!.data).toBeUndefined()
    expect(res).toEqual({ status: 200, body: '{"code":1,"msg":"","data":{"b":"1.10"}}' })
  })

  it('sends a JSON body as its text, and an answer the phone already parsed back as JSON text', async () => {
    answer = ok({ code: 1, msg: '', data: { list: [] } })
    const res = await nativeHttp.send(buildRequest('https://api.test', 'POST', '/x', { a: 1, b: 'two' }, 'json'))
    expect(sent[0]).toMatchObject({ method: 'POST', data: '{"a":1,"b":"two"}', headers: { 'Content-Type': 'application/json' } })
    expect(JSON.parse(res.body)).toEqual({ code: 1, msg: '', data: { list: [] } })
  })

  it('sends a multipart form field by field, in order, files in Base64', async () => {
    const form = buildRequest('https://api.test', 'POST', '/api/v1.common.user.upload/image_base64', { path: 'card', auth_token: 'tok', image64: 'data:image/jpeg;base64,AAA' }, 'multipart').body as FormData
    form.append('file', new File([new Uint8Array([1, 2, 3])], 'a.jpg', { type: 'image/jpeg' }))
    await nativeHttp.send({ method: 'POST', url: 'https://api.test/u', headers: { Accept: 'application/json' }, body: form })
    expect(sent[0]!.dataType).toBe('formData')
    expect(sent[0]!.headers!['Content-Type']).toBe('multipart/form-data')
    expect(sent[0]!.data).toEqual([
      { key: 'path', value: 'card', type: 'string' },
      { key: 'auth_token', value: 'tok', type: 'string' },
      { key: 'image64', value: 'data:image/jpeg;base64,AAA', type: 'string' },
      { key: 'file', value: 'AQID', type: 'base64File', contentType: 'image/jpeg', fileName: 'a.jpg' },
    ])
  })

  it('passes HTTP failures through as answers and rejects when no answer came', async () => {
    answer = ok('', 502)
    expect(await nativeHttp.send({ method: 'GET', url: 'https://api.test/x', headers: {} })).toEqual({ status: 502, body: '' })
    answer = () => Promise.reject(new Error('The Internet connection appears to be offline.'))
    await expect(nativeHttp.send({ method: 'GET', url: 'https://api.test/x', headers: {} })).rejects.toThrow()
  })
})
