/*
 * Checks picture uploads and how they are served back: the accepted formats and size, who may
 * fetch which category, the headers that browsers act on, the daily cap and the limit on
 * simultaneous uploads. Most tests inject requests into the app without a network. The
 * simultaneous-upload test opens a real port, because it needs requests whose bodies stay
 * unfinished while others are answered.
 */
import { connect, type Socket } from 'node:net'
import { describe, expect, it, onTestFinished } from 'vitest'
import { LARGE_BODIES_IN_FLIGHT } from '../bodies'
import { createMember, TEST_SETTINGS, testApp, type TestApp, type TestMember } from '../testing/factories'
import { dataUrl, JPEG, PNG, upload } from '../testing/uploads'
import { MAX_PICTURE_BYTES, UPLOADS_PER_DAY } from '../domain/uploads'

/**
 * Starts with a genuine GIF signature, so it stands for a real image type outside the accepted
 * two.
 */
const GIF = Buffer.from('GIF89a-demo')

// Picture addresses are relative unless a public address is set.
const get = (t: TestApp, url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url: new URL(url, 'http://server').pathname, headers })

describe('picture upload', () => {
  it.each([
    ['a JPEG', JPEG, 'image/jpeg', 'image/jpeg', /\/files\/card\/[0-9a-f]{32}\.jpg$/],
    ['a PNG labelled as JPEG', PNG, 'image/jpeg', 'image/png', /\/files\/card\/[0-9a-f]{32}\.png$/],
  ])('stores %s under a random name, typed by its bytes', async (_, bytes, label, served, address) => {
    const t = await testApp()
    const m = await createMember(t)
    // `label` is the type claimed in the data URL. The PNG row claims JPEG, yet both the file
    // extension and the served content type are expected to follow the bytes.
    const out = await upload(t, m, dataUrl(bytes, label))
    expect(out).toMatchObject({ code: 1, data: { files: expect.stringMatching(address) } })
    const res = await get(t, out.data.files, { cookie: `cf_session=${m.cookie}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(served)
    // Card pictures are personal, so neither shared caches nor the browser may keep them.
    expect(res.headers['cache-control']).toBe('private, no-store')
    expect(res.rawPayload.equals(bytes)).toBe(true)
  })

  // The size row puts `MAX_PICTURE_BYTES` zeros after a valid JPEG, so it exceeds the limit by the
  // length of that JPEG and still begins like a real picture.
  it.each([
    ['a GIF', dataUrl(GIF, 'image/gif'), 'card', '图片格式不正确，请上传JPG或PNG图片'],
    ['text that is no data URL', 'hello', 'card', '图片格式不正确，请上传JPG或PNG图片'],
    ['an unknown category', dataUrl(JPEG), '../etc', '图片用途不正确'],
    ['a picture over 4 MB', dataUrl(Buffer.concat([JPEG, Buffer.alloc(MAX_PICTURE_BYTES)])), 'card', '图片过大，请上传4MB以内的图片'],
  ])('refuses %s', async (_, image64, path, msg) => {
    const t = await testApp()
    const m = await createMember(t)
    expect(await upload(t, m, image64, path)).toMatchObject({ code: 0, msg })
  })

  it('takes uploads only from a signed-in member', async () => {
    const t = await testApp()
    expect(await upload(t, undefined, dataUrl(JPEG))).toMatchObject({ code: -6 })
  })

  it('serves identity photos to their owner and the operator only; profile pictures to anyone', async () => {
    const t = await testApp()
    const owner = await createMember(t)
    const other = await createMember(t)
    const card = (await upload(t, owner, dataUrl(JPEG))).data.files
    const head = (await upload(t, owner, dataUrl(PNG, 'image/png'), 'head_img')).data.files
    // Without a session, and with another member's session, the answer is 404 and not 403, so the
    // address does not reveal that the photo exists.
    expect((await get(t, card)).statusCode).toBe(404)
    expect((await get(t, card, { cookie: `cf_session=${other.cookie}` })).statusCode).toBe(404)
    // The owner asks for their own file under the public category. The category in the address
    // must match the stored one, so an identity photo cannot be reached as a profile picture.
    expect((await get(t, card.replace('/files/card/', '/files/head_img/'), { cookie: `cf_session=${owner.cookie}` })).statusCode).toBe(404)
    const name = card.split('/').pop()!
    const operator = await t.app.inject({ url: `/operator/verification/file/${name}`, headers: { 'x-operator-key': TEST_SETTINGS.operatorKey } })
    expect(operator.statusCode).toBe(200)
    // The operator route refuses a request without the key with 403, before the picture comes into
    // play.
    expect((await t.app.inject({ url: `/operator/verification/file/${name}` })).statusCode).toBe(403)
    expect((await get(t, head)).statusCode).toBe(200)
  })

  it('lets the phone shell\'s origin show its member\'s own photos, and no one else\'s', async () => {
    const t = await testApp()
    const owner = await createMember(t)
    const other = await createMember(t)
    const card = (await upload(t, owner, dataUrl(JPEG))).data.files
    const head = (await upload(t, owner, dataUrl(PNG, 'image/png'), 'head_img')).data.files
    // The origin defaults to the phone shell's; passing another one keeps the member's cookie, so
    // the session stays the same and the origin alone varies.
    const shell = (cookie: string, origin = 'capacitor://localhost') => get(t, card, { cookie: `cf_session=${cookie}`, origin })
    const mine = await shell(owner.cookie)
    expect(mine.statusCode).toBe(200)
    // The shell's page has a different origin from the server, so the browser needs all three
    // headers: the resource policy to embed the picture, and the other two to read it with the
    // cookie sent along.
    expect(mine.headers).toMatchObject({ 'cross-origin-resource-policy': 'cross-origin', 'access-control-allow-origin': 'capacitor://localhost', 'access-control-allow-credentials': 'true' })
    expect((await shell(other.cookie)).statusCode).toBe(404)
    // Another site's page cannot pull a member's photo into itself.
    const elsewhere = await shell(owner.cookie, 'https://evil.example')
    // The cookie is valid here, so the assertions look at the headers, which make the browser
    // withhold the picture from that page.
    expect(elsewhere.headers['cross-origin-resource-policy']).toBe('same-origin')
    expect(elsewhere.headers['access-control-allow-origin']).toBeUndefined()
    // A profile picture may be embedded from another origin without a session.
    expect((await get(t, head, { origin: 'https://localhost' })).headers['cross-origin-resource-policy']).toBe('cross-origin')
  })

  it('caps a member\'s uploads per day of the service, and takes more the next day', async () => {
    const t = await testApp()
    const m = await createMember(t)
    const other = await createMember(t)
    // Uses up the whole allowance, each upload having to succeed, so the next one is the first
    // over the cap.
    for (let i = 0; i < UPLOADS_PER_DAY; i++) expect((await upload(t, m, dataUrl(JPEG))).code).toBe(1)
    expect(await upload(t, m, dataUrl(JPEG))).toMatchObject({ code: 0, msg: '今日上传已达上限' })
    // The count is kept per member: another one can still upload on the same day.
    expect((await upload(t, other, dataUrl(JPEG))).code).toBe(1)
    // Months count from 0, so this is one second past midnight on 21 May 2030, local time. Moving
    // the app's clock is enough to start a new allowance.
    t.clock.now = new Date(2030, 4, 21, 0, 0, 1)
    expect((await upload(t, m, dataUrl(JPEG))).code).toBe(1)
  })

  it('reads only a few uploads of one member at once, and takes the next once one is answered', async () => {
    const t = await testApp()
    // Port 0 lets the system choose a free port, which is then read back from the returned
    // address.
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 })
    const port = Number(new URL(address).port)
    const m = await createMember(t)
    const stalled: Socket[] = []
    // Uploads whose picture is still on its way: each holds its place.
    for (let i = 0; i < LARGE_BODIES_IN_FLIGHT.perMember; i++) stalled.push(await startUpload(port, m))
    // Registered as cleanup so the open sockets are closed even when an assertion below fails.
    onTestFinished(() => stalled.forEach((s) => s.destroy()))
    // Gives the server time to read the stalled heads and count them; without the pause the next
    // upload could arrive before the places are taken.
    await new Promise((r) => setTimeout(r, 200))
    expect(await upload(t, m, dataUrl(JPEG))).toMatchObject({ code: 0, msg: '上传过于频繁，请稍后再试' })
    // Another member gets through, so the places filled above belong to one member and the service
    // as a whole still has room.
    expect((await upload(t, await createMember(t), dataUrl(JPEG))).code).toBe(1)
    // Dropping one connection must release its place; the pause after it lets the server notice
    // the close.
    stalled.shift()!.destroy()
    await new Promise((r) => setTimeout(r, 200))
    expect((await upload(t, m, dataUrl(JPEG))).code).toBe(1)
  })
})

/** Sends an upload's head and token, and a first piece of the picture, then waits. */
function startUpload(port: number, m: TestMember): Promise<Socket> {
  const boundary = 'cfStalled'
  // The path and token parts come before the picture, so the server can tell whose upload this is
  // while the picture is still incomplete. The last part has no closing boundary.
  const head = [`--${boundary}\r\nContent-Disposition: form-data; name="path"\r\n\r\ncard\r\n`, `--${boundary}\r\nContent-Disposition: form-data; name="auth_token"\r\n\r\n${m.token}\r\n`, `--${boundary}\r\nContent-Disposition: form-data; name="image64"\r\n\r\ndata:image/jpeg;base64,${'A'.repeat(64 * 1024)}`].join('')
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      // The declared length is 1 MiB more than what is sent, so the server keeps waiting for the
      // rest. The text is plain ASCII, which makes `head.length` equal to its size in bytes.
      socket.write(`POST /api/v1.common.user.upload/image_base64 HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${head.length + 1024 * 1024}\r\n\r\n${head}`)
      resolve(socket)
    })
    // A socket `error` event with no listener is thrown and would end the run; a reset on these
    // abandoned connections is of no interest to the test.
    socket.on('error', () => {})
  })
}
