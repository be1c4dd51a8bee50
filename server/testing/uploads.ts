import { call, type TestApp, type TestMember } from './factories'

const UPLOAD = '/api/v1.common.user.upload/image_base64'
// The first bytes are what tells a type; the rest stands for the picture.
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF-demo-picture')])
export const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('png-demo')])
export const dataUrl = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`

async function multipart(fields: Record<string, string>) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  const req = new Request('http://localhost/', { method: 'POST', body: form })
  return { payload: Buffer.from(await req.arrayBuffer()), headers: { 'content-type': req.headers.get('content-type')! } }
}

/** Uploads a picture as the client does: path, auth_token, image64. */
export async function upload(t: TestApp, m: TestMember | undefined, image64: string, path = 'card') {
  const body = await multipart({ path, ...(m ? { auth_token: m.token } : {}), image64 })
  return call<{ files: string }>(t.app, { method: 'POST', url: UPLOAD, ...body })
}
