/*
 * Drives the console's picture upload through the whole app with injected requests, then reads the
 * files back under different accounts to see who may load them. Each case builds its own app,
 * owners and operators, so nothing carries over between cases. The uploads go through `put`, while
 * the daily cap is reached by writing rows straight to the database. Together the cases fix the
 * public and staff-only addresses, the owner a picture is filed under, the refusals with their
 * messages, and the audit entries.
 */
import { describe, expect, it } from 'vitest'
import { CONSOLE_UPLOADS_PER_DAY } from '../domain/uploads'
import { consoleHeaders, createOperator } from '../testing/console'
import { createOwner, testApp, type TestApp } from '../testing/factories'
import { dataUrl, JPEG, PNG } from '../testing/uploads'
import { insertConsoleUpload } from '../data/pictures'

/**
 * Merges the HTTP status with the JSON reply so one toMatchObject can check both. The reply is
 * spread last, so a `status` field in it would replace the HTTP one.
 */
const put = (t: TestApp, headers: Record<string, string>, body: object) =>
  t.app.inject({ method: 'POST', url: '/operator/pictures/upload', headers: { ...headers, 'content-type': 'application/json' }, payload: body }).then((r) => ({ status: r.statusCode, ...r.json() }))

describe('pictures put up from the console', () => {
  it('stores a catalogue photo that members load without signing in, and a personal one only its owner\'s staff see', async () => {
    const t = await testApp({ devServices: false })
    const [a, b] = [await createOwner(t), await createOwner(t)]
    const staffA = await consoleHeaders(t, await createOperator(t, 'staff', a))
    const staffB = await consoleHeaders(t, await createOperator(t, 'staff', b))
    const admin = await consoleHeaders(t, await createOperator(t, 'admin'))

    // PNG bytes are deliberately labelled image/jpeg. The .png name and image/png type expected
    // below show that the content decides the format, not the label.
    const photo = await put(t, staffA, { category: 'catalog', image64: dataUrl(PNG, 'image/jpeg') })
    expect(photo).toMatchObject({ code: 1, data: { file: expect.stringMatching(/^\/files\/catalog\/[0-9a-f]{32}\.png$/) } })
    const open = await t.app.inject({ method: 'GET', url: photo.data.file })
    expect([open.statusCode, open.headers['content-type'], open.headers['cache-control']]).toEqual([200, 'image/png', 'public, max-age=86400'])
    // Compares raw bytes, so re-encoding or altering the picture on the way in or out would fail
    // here.
    expect(open.rawPayload.equals(PNG)).toBe(true)

    const personal = await put(t, staffA, { category: 'personal', image64: dataUrl(JPEG) })
    expect(personal.data.file).toMatch(/^\/operator\/pictures\/file\/personal\/[0-9a-f]{32}\.jpg$/)
    // The bare file name is kept so the same picture can be asked for under both public folders.
    const name = personal.data.file.split('/').pop()
    // Never under the public address, nor to another owner's staff or a stranger.
    const seen = async (url: string, headers: Record<string, string> = {}) => (await t.app.inject({ method: 'GET', url, headers })).statusCode
    expect(await seen(`/files/personal/${name}`)).toBe(404)
    expect(await seen(`/files/catalog/${name}`)).toBe(404)
    // Without a session the answer is 403. Another owner's staff get 404 instead, the same answer
    // as for a file that isn't there.
    expect(await seen(personal.data.file)).toBe(403)
    expect(await seen(personal.data.file, staffB)).toBe(404)
    expect(await seen(personal.data.file, staffA)).toBe(200)
    expect(await seen(personal.data.file, admin)).toBe(200)

    // Neither upload named an owner, yet both entries must carry owner a, taken from the staff
    // account. The two rows are identical, so the query needs no ordering.
    const trail = await t.db.selectFrom('audit_log').select(['action', 'c_user_id']).where('action', '=', 'picture.upload').execute()
    expect(trail).toEqual([{ action: 'picture.upload', c_user_id: a }, { action: 'picture.upload', c_user_id: a }])
  })

  it('files a staff member\'s picture under its own owner, whatever owner it names', async () => {
    const t = await testApp({ devServices: false })
    const [a, b] = [await createOwner(t), await createOwner(t)]
    const staffA = await consoleHeaders(t, await createOperator(t, 'staff', a))
    // Names owner b while signed in as a's staff. Had the picture been filed under b, b's staff
    // would load it below with 200 instead of 404.
    const out = await put(t, staffA, { category: 'personal', image64: dataUrl(JPEG), c_user_id: String(b) })
    const staffB = await consoleHeaders(t, await createOperator(t, 'staff', b))
    expect((await t.app.inject({ method: 'GET', url: out.data.file, headers: staffB })).statusCode).toBe(404)
  })

  // Admin sends every row, so no owner scope gets in the way and the unknown owner 999 reaches the
  // existence check. The two category rows differ: '../card' has the shape of a path, while 'card'
  // is a plain name that the console route still refuses.
  it.each([
    ['a GIF', { category: 'catalog', image64: dataUrl(Buffer.from('GIF89a-demo'), 'image/gif') }, 400, '图片格式不正确，请上传JPG或PNG图片'],
    ['an unknown category', { category: '../card', image64: dataUrl(JPEG) }, 400, '图片用途不正确'],
    ['a member category', { category: 'card', image64: dataUrl(JPEG) }, 400, '图片用途不正确'],
    ['an owner that does not exist', { category: 'catalog', image64: dataUrl(JPEG), c_user_id: '999' }, 404, '车主不存在'],
  ])('refuses %s', async (_, body, status, msg) => {
    const t = await testApp({ devServices: false })
    expect(await put(t, await consoleHeaders(t, await createOperator(t, 'admin')), body)).toMatchObject({ status, code: expect.any(Number), msg })
  })

  it('caps an account\'s pictures per day and refuses support accounts', async () => {
    const t = await testApp({ devServices: false })
    const op = await createOperator(t, 'admin')
    const admin = await consoleHeaders(t, op)
    // The upload rows are counted against a numeric operator id, so it is read back by username.
    const id = (await t.db.selectFrom('operators').select('operator_id').where('username', '=', op.username).executeTakeFirstOrThrow()).operator_id
    // Fills the day's allowance exactly, making the next upload the first one over. Padding the
    // counter to 32 digits keeps the names unique (7 becomes 31 zeros and a 7), and the test
    // clock's time puts the rows on the day the app counts.
    for (let i = 0; i < CONSOLE_UPLOADS_PER_DAY; i++)
      await insertConsoleUpload(t.db, { file_name: `${String(i).padStart(32, '0')}.jpg`, operator_id: id, c_user_id: null, category: 'catalog', mime: 'image/jpeg', bytes: 1, created_at: t.clock.now.getTime() })
    expect(await put(t, admin, { category: 'catalog', image64: dataUrl(JPEG) })).toMatchObject({ status: 429, msg: '今日上传已达上限' })
    // This account is new and has uploaded nothing, so its 403 comes from its role and not from
    // the daily cap.
    const support = await consoleHeaders(t, await createOperator(t, 'support'))
    expect(await put(t, support, { category: 'catalog', image64: dataUrl(JPEG) })).toMatchObject({ status: 403 })
  })
})
