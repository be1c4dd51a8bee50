/*
 * Drives the condition photos and the damage claims end to end through the member and console
 * endpoints, then checks the answers, the deposit, the ledger and the trail. Each test builds its
 * own app and starts from a rental with ¥500 held at the owner, so amounts can be worked out from
 * 50000 fen. A claim needs a returned car, which is set straight in the orders table, and at least
 * one photo uploaded by staff. The cases cover a dispute that staff lower, how a claim and a
 * deposit refund affect each other, the refusals, who may see what, and two settlements racing on
 * two instances.
 */
import { describe, expect, it } from 'vitest'
import { BOOK, post } from '../data/ledger'
import { refundById, saveRefundAccount } from '../data/refunds'
import { consoleHeaders, createOperator } from '../testing/console'
import { advance, call, createCar, createDot, createMember, createOrder, createOwner, q, secondInstance, TEST_ENGINE, testApp, type TestApp, type TestMember } from '../testing/factories'
import { dataUrl, JPEG, upload } from '../testing/uploads'
import { DAY } from '../time'

/**
 * The five guided shots, all needed unless the member skips. The first test also expects the
 * record to return them in this order.
 */
const SHOTS = ['front', 'rear', 'left', 'right', 'dash']

/** A member renting a car of an owner, with a ¥500 deposit held there, and the owner's staff signed in. */
async function rental(t: TestApp) {
  const owner = await createOwner(t)
  const car = await createCar(t, await createDot(t, owner))
  const m = await createMember(t)
  const orderId = await createOrder(t, m.member_id, car, { pay_status: 3 })
  // The endpoints name an order by its order_sn, so it is read back here; the row id is kept for
  // direct table updates.
  const sn = (await t.db.selectFrom('orders').select('order_sn').where('order_id', '=', orderId).executeTakeFirstOrThrow()).order_sn
  // The deposit is posted to the ledger directly, in fen, without going through a payment: 50000
  // is ¥500.00.
  await post(t.db, { member_id: m.member_id, c_user_id: owner, book: BOOK.DEPOSIT, amount: 50000, kind: 'top_up', pay_type: 1, order_id: null, refund_id: null, created_at: 0 })
  await saveRefundAccount(t.db, m.member_id, { ali_username: 'member@example.com' }, 0)
  // This operator is tied to the rental's owner, which is what the access checks later on turn on.
  const staff = await consoleHeaders(t, await createOperator(t, 'staff', owner))
  return { owner, car, m, orderId, sn, staff }
}

/**
 * Uploads one picture for each shot, one after another, then saves them as a stage: 1 at pick-up,
 * 2 at return. The photos go as JSON text inside the JSON body. Only stage 1 carries a note, so
 * the test can tell the two stages apart.
 */
async function shoot(t: TestApp, m: TestMember, sn: string, stage: 1 | 2) {
  const photos = []
  for (const shot of SHOTS) photos.push({ shot, img: (await upload(t, m, dataUrl(JPEG), 'condition')).data.files, take_time: t.clock.now.getTime(), lon: 120.1, lat: 30.2 })
  return memberJson(t, m, '/api/v1.user.condition/save', { order_sn: sn, stage: String(stage), skipped: '0', note: stage === 1 ? '左后门有旧划痕' : '', photos: JSON.stringify(photos) })
}

/**
 * Members are identified here by the token in the body, while the file requests and the bill list
 * further down use the session cookie.
 */
const memberJson = (t: TestApp, m: TestMember, url: string, body: Record<string, unknown>) =>
  call(t.app, { method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: { auth_token: m.token, ...body } })
/**
 * The JSON content type is set only when there is a body. Fastify refuses an empty body sent as
 * JSON, and refund/move is posted with its values in the URL and no body.
 */
const consoleCall = (t: TestApp, headers: Record<string, string>, method: 'GET' | 'POST', url: string, body?: Record<string, unknown>) =>
  call(t.app, { method, url: `/operator/${url}`, headers: body ? { ...headers, 'content-type': 'application/json' } : headers, ...(body ? { payload: body } : {}) })
/**
 * Gives back the stored file's name, the form in which claim/open takes its pictures.
 */
const staffPhoto = async (t: TestApp, headers: Record<string, string>) =>
  (await consoleCall(t, headers, 'POST', 'pictures/upload', { category: 'personal', image64: dataUrl(JPEG) })).data.file as string

/** The rental returned and approved, ready for a claim. */
async function returned(t: TestApp, r: Awaited<ReturnType<typeof rental>>) {
  // Sets the columns of a finished order directly, so the tests do not depend on the return steps
  // themselves.
  await t.db.updateTable('orders').set({ order_status: 2, car_back_status: 2, end_time: '2030-05-20 10:00' }).where('order_id', '=', r.orderId).execute()
}

/**
 * Reads the deposit as the member sees it, for this one owner and as yuan text such as '400.00',
 * so that the checks cover the displayed figure too.
 */
const deposit = async (t: TestApp, r: { m: TestMember; owner: number }) =>
  (await q(t.app, 'GET', '/api/v1.user.money/read', { auth_token: r.m.token, c_user_id: r.owner })).data.money.b_money

describe('condition on record and damage claims', () => {
  it('records both stages, then a disputed claim lowered by staff takes exactly that from the deposit once, every step on the trail', async () => {
    const t = await testApp()
    const r = await rental(t)
    expect((await shoot(t, r.m, r.sn, 1)).msg).toBe('车况已记录')
    // Evidence is taken once per stage.
    expect((await shoot(t, r.m, r.sn, 1)).msg).toBe('取车车况已记录')
    expect((await shoot(t, r.m, r.sn, 2)).code).toBe(1)
    await returned(t, r)

    const claim = await consoleCall(t, r.staff, 'POST', 'claim/open', { order_sn: r.sn, amount: '300', description: '右前门凹陷', imgs: [await staffPhoto(t, r.staff)] })
    // The server's message is passed to expect, so a failure shows why the claim was refused and
    // not just a wrong code.
    expect(claim.code, claim.msg).toBe(1)
    // A function, because the same record is read again after the settlement to compare the claim
    // then with the claim now.
    const read = async () => (await q(t.app, 'GET', '/api/v1.user.condition/read', { auth_token: r.m.token, order_sn: r.sn })).data
    const before = await read()
    // `pick` is what was saved as stage 1 and `back` as stage 2. The place is written latitude
    // first with five decimals, so lat 30.2 and lon 120.1 become '30.20000,120.10000'.
    expect([before.pick.photos.map((p: { shot: string }) => p.shot), before.back.photos.length, before.pick.note, before.pick.photos[0].place]).toEqual([SHOTS, 5, '左后门有旧划痕', '30.20000,120.10000'])
    expect(before.claims[0]).toMatchObject({ price: '300.00', status: 1, can_answer: 1, description: '右前门凹陷' })
    // The member is told in the message centre.
    expect((await q(t.app, 'GET', '/api/v1.user.message/index', { auth_token: r.m.token })).data.list[0].msg_title).toBe('车损索赔通知')

    // The dispute brings a photo of the member's own, which must turn up later on the second step
    // of the timeline.
    const photo = (await upload(t, r.m, dataUrl(JPEG), 'condition')).data.files
    expect((await memberJson(t, r.m, '/api/v1.user.claim/dispute', { claim_id: claim.data.claim_id, text: '取车时已有', imgs: photo })).code).toBe(1)
    // Lowering must lower.
    expect((await consoleCall(t, r.staff, 'POST', 'claim/settle', { claim_id: claim.data.claim_id, outcome: 'lower', amount: '300', reason: '部分旧伤' })).code).not.toBe(1)
    // The earlier try at 300 equalled the claim and was refused. 100 is below it and goes through,
    // which also shows that the refused try left the claim open.
    const settled = await consoleCall(t, r.staff, 'POST', 'claim/settle', { claim_id: claim.data.claim_id, outcome: 'lower', amount: '100', reason: '部分旧伤' })
    expect(settled.code, settled.msg).toBe(1)
    // A second settle or a late accept moves no more money.
    expect((await consoleCall(t, r.staff, 'POST', 'claim/settle', { claim_id: claim.data.claim_id, outcome: 'keep', reason: '再次' })).code).not.toBe(1)
    expect((await memberJson(t, r.m, '/api/v1.user.claim/accept', { claim_id: claim.data.claim_id })).code).not.toBe(1)

    // 500.00 less the lowered 100.00. The original 300.00 would leave 200.00, and a second charge
    // would leave 300.00.
    expect(await deposit(t, r)).toBe('400.00')
    const bills = (await q(t.app, 'GET', '/api/v1.user.money/bill_index', { type: '', zc_type: '', pay_type: '' }, { cookie: `cf_session=${r.m.cookie}` })).data.list
    const claimBills = bills.filter((b: { type_text: string }) => b.type_text === '车损赔偿')
    // Exactly one compensation bill, so the late settle and accept left no entry in the member's
    // bills either.
    expect(claimBills.map((b: { real_price: string; zc_type: string }) => [b.real_price, b.zc_type])).toEqual([['100.00', '-1']])
    const after = (await read()).claims[0]
    expect([after.status, after.price, after.reason]).toEqual([4, '100.00', '部分旧伤'])
    // A dispute carries no amount, so its price is blank. Settling adds two steps, the decision
    // and then the charge, both at the lowered amount.
    expect(after.timeline.map((s: { action: string; price: string }) => [s.action, s.price])).toEqual([['open', '300.00'], ['dispute', ''], ['lower', '100.00'], ['charge', '100.00']])
    expect(after.timeline[1].imgs).toHaveLength(1)
    const trail = await t.db.selectFrom('audit_log').select(['action', 'role']).where('target', '=', `claim:${claim.data.claim_id}`).orderBy('audit_id').execute()
    // Sorted by audit_id, so the steps are compared in the order they were written. The charge is
    // logged under staff, because their settlement set it off.
    expect(trail.map((a) => `${a.role}:${a.action}`)).toEqual(['staff:claim.open', 'member:claim.dispute', 'staff:claim.lower', 'staff:claim.charge'])
  })

  it('holds a deposit refund applied for while a claim is open, says why, and pays what is left once accepted', async () => {
    const t = await testApp()
    const r = await rental(t)
    await returned(t, r)
    // One decimal is enough: '120.5' is 12050 fen, which the refund below is worked out from.
    const claim = await consoleCall(t, r.staff, 'POST', 'claim/open', { order_sn: r.sn, amount: '120.5', description: '后保险杠刮花', imgs: [await staffPhoto(t, r.staff)] })
    // The application is accepted even with a claim open; what waits is its handling.
    expect((await q(t.app, 'POST', '/api/v1.user.money/apply_refund', { auth_token: r.m.token, c_user_id: r.owner, type: 12, remark: '' })).code).toBe(1)
    const tracker = async () => (await q(t.app, 'GET', '/api/v1.user.money/apply_refund_index', { auth_token: r.m.token, status: '1', page_current: 1, page_size: 10 })).data.list[0]
    expect((await tracker()).wait_text).toBe('该平台有未结的车损索赔，保证金退款将在索赔结案后继续办理')
    // Staff see the reason for the wait as well, in their own refund list.
    expect((await consoleCall(t, r.staff, 'GET', 'refund/list')).data.list[0].wait_text).toContain('车损索赔')
    const refundId = (await tracker()).refund_id
    // Staff cannot push the refund on while the claim is open, and the refusal says why. The same
    // request is repeated at the end of the test, when it must succeed.
    expect((await consoleCall(t, r.staff, 'POST', `refund/move?refund_id=${refundId}&to=processing`)).msg).toBe('该会员在本平台有未结的车损索赔，保证金退款须待索赔结案后办理')

    expect((await memberJson(t, r.m, '/api/v1.user.claim/accept', { claim_id: claim.data.claim_id })).code).toBe(1)
    const refund = (await refundById(t.db, refundId))!
    // Accepting takes the claim out of the waiting refund: 50000 - 12050 leaves 37950 fen. The
    // wait mark and its text are cleared, and the deposit reads 0.00 because the rest of it sits
    // in the refund.
    expect([refund.amount, refund.wait_claim, (await tracker()).wait_text, await deposit(t, r)]).toEqual([50000 - 12050, 0, '', '0.00'])
    expect((await consoleCall(t, r.staff, 'POST', `refund/move?refund_id=${refundId}&to=processing`)).code).toBe(1)
  })

  it('takes a claim on a refund applied for before it from that refund, in one entry', async () => {
    const t = await testApp()
    const r = await rental(t)
    await returned(t, r)
    // The reverse order of the test above: here the whole deposit is already in a refund when the
    // claim is opened, and opening it must still work.
    expect((await q(t.app, 'POST', '/api/v1.user.money/apply_refund', { auth_token: r.m.token, c_user_id: r.owner, type: 12, remark: '' })).code).toBe(1)
    const claim = await consoleCall(t, r.staff, 'POST', 'claim/open', { order_sn: r.sn, amount: '100', description: '轮毂划伤', imgs: [await staffPhoto(t, r.staff)] })
    expect(claim.code, claim.msg).toBe(1)
    expect((await memberJson(t, r.m, '/api/v1.user.claim/accept', { claim_id: claim.data.claim_id })).code).toBe(1)
    // No filter is needed, since the app is new and this test has made one refund.
    const refund = await t.db.selectFrom('refunds').select(['amount', 'status']).executeTakeFirstOrThrow()
    // 50000 - 10000 leaves 40000 fen, and the refund stays at the status it had instead of being
    // closed or replaced.
    expect(refund).toEqual({ amount: 40000, status: 1 })
    const rows = await t.db.selectFrom('ledger').select(['kind', 'amount']).where('kind', '=', 'claim').execute()
    // A single claim entry of -10000 fen shows that the money was taken once, not from the refund
    // and the deposit separately.
    expect(rows).toEqual([{ kind: 'claim', amount: -10000 }])
  })

  // Each row holds a name, a step that prepares the order, the expected message and, if needed, an
  // amount, which is '10' when left out. The limits are crossed narrowly: 8 days against 7, and
  // 500.01 against a deposit of 500.00.
  it.each([
    ['before the return', async () => undefined, '该订单尚未还车，不能发起索赔'],
    ['after the claim days', async (t: TestApp, r: Awaited<ReturnType<typeof rental>>) => (await returned(t, r), advance(t, 8 * DAY)), '已超过还车后7天的索赔期限'],
    ['above the deposit', async (t: TestApp, r: Awaited<ReturnType<typeof rental>>) => returned(t, r), '索赔金额超过该会员在本平台的保证金（500.00元）', '500.01'],
  ])('refuses a claim %s', async (_, arrange, msg, amount = '10') => {
    const t = await testApp()
    const r = await rental(t)
    // Uploaded before `arrange` may move the clock by days, while the first session is still good.
    const photo = await staffPhoto(t, r.staff)
    await arrange(t, r)
    // A fresh sign-in: the console's session ends when left idle.
    const staff = await consoleHeaders(t, await createOperator(t, 'staff', r.owner))
    // The exact message is compared, so a claim refused for some other reason does not pass.
    expect((await consoleCall(t, staff, 'POST', 'claim/open', { order_sn: r.sn, amount, description: '划痕', imgs: [photo] })).msg).toBe(msg)
  })

  it('refuses condition photos that are not the member\'s own or miss a guided shot unless skipped, and records a skip', async () => {
    const t = await testApp()
    const r = await rental(t)
    const other = await createMember(t)
    const theirs = (await upload(t, other, dataUrl(JPEG), 'condition')).data.files
    const mine = (await upload(t, r.m, dataUrl(JPEG), 'condition')).data.files
    // Just one of the five shots, so this set cannot count as complete whoever owns the picture.
    const photos = (img: string) => JSON.stringify([{ shot: 'front', img, take_time: 1 }])
    // Sent as skipped, so the missing shots cannot be what refuses it: another member's photo is
    // turned down even then.
    expect((await memberJson(t, r.m, '/api/v1.user.condition/save', { order_sn: r.sn, stage: '1', skipped: '1', photos: photos(theirs) })).msg).toBe('照片无效，请重新拍摄')
    // Now the photo is the member's own but nothing is skipped, which leaves the four missing
    // shots as the reason.
    expect((await memberJson(t, r.m, '/api/v1.user.condition/save', { order_sn: r.sn, stage: '1', skipped: '0', photos: photos(mine) })).msg).toBe('请拍齐车头、车尾、两侧和仪表盘五张照片')
    // A stage can be saved once, so this success also shows that the two refused tries recorded
    // nothing.
    expect((await memberJson(t, r.m, '/api/v1.user.condition/save', { order_sn: r.sn, stage: '1', skipped: '1', photos: '[]' })).msg).toBe('已记录为未拍摄车况照片')
    const pick = (await q(t.app, 'GET', '/api/v1.user.condition/read', { auth_token: r.m.token, order_sn: r.sn })).data.pick
    expect([pick.skipped, pick.photos]).toEqual([1, []])
  })

  it('shows the photos and the claim to the member and the owner\'s staff only', async () => {
    const t = await testApp()
    const r = await rental(t)
    await shoot(t, r.m, r.sn, 1)
    await returned(t, r)
    const claim = await consoleCall(t, r.staff, 'POST', 'claim/open', { order_sn: r.sn, amount: '50', description: '划痕', imgs: [await staffPhoto(t, r.staff)] })
    const stranger = await createMember(t)
    // Staff of a second, freshly made owner, signed in properly, so what stops them is the
    // ownership and not a missing session.
    const otherStaff = await consoleHeaders(t, await createOperator(t, 'staff', await createOwner(t)))
    const admin = await consoleHeaders(t, await createOperator(t, 'admin'))
    const record = (await q(t.app, 'GET', '/api/v1.user.condition/read', { auth_token: r.m.token, order_sn: r.sn })).data
    // The file addresses are taken from the member's own record, so the cases ask for the very
    // files that the screens would show.
    const conditionFile = record.pick.photos[0].img as string
    const claimFile = record.claims[0].timeline[0].imgs[0] as string
    // Fetches with a cookie alone and gives back the HTTP status, since a file answer has no code
    // in a JSON body.
    const file = (url: string, cookie?: string) => t.app.inject({ url, headers: cookie ? { cookie } : {} }).then((res) => res.statusCode)
    const consoleFile = (name: string, h: Record<string, string>) => file(`/operator/condition/file/${name}`, h.cookie)
    // The console serves the same picture under its own path, so just the file name is carried
    // over.
    const name = conditionFile.split('/').pop()!
    const staffFile = `/operator/pictures/file/personal/${claimFile.split('/').pop()}`
    // Each case is a name, a call and the expected result, which is an answer code, an HTTP
    // status, a count or a message. Outsiders mostly get 404, as if the thing did not exist. The
    // calls are functions so that they run in turn on the same claim, which must still be there
    // for the later cases.
    const cases: [string, () => Promise<unknown>, unknown][] = [
      ['member reads the record', async () => (await q(t.app, 'GET', '/api/v1.user.condition/read', { auth_token: r.m.token, order_sn: r.sn })).code, 1],
      ['another member reads the record', async () => (await q(t.app, 'GET', '/api/v1.user.condition/read', { auth_token: stranger.token, order_sn: r.sn })).code, 404],
      ['member sees a condition photo', () => file(conditionFile, `cf_session=${r.m.cookie}`), 200],
      ['another member sees a condition photo', () => file(conditionFile, `cf_session=${stranger.cookie}`), 404],
      ['member sees the claim photo', () => file(claimFile, `cf_session=${r.m.cookie}`), 200],
      ['another member sees the claim photo', () => file(claimFile, `cf_session=${stranger.cookie}`), 404],
      ['no one signed in sees the claim photo', () => file(claimFile), 404],
      ['another member accepts the claim', async () => (await memberJson(t, stranger, '/api/v1.user.claim/accept', { claim_id: claim.data.claim_id })).code, 404],
      ['another member disputes the claim', async () => (await memberJson(t, stranger, '/api/v1.user.claim/dispute', { claim_id: claim.data.claim_id, text: 'x' })).code, 404],
      ['owner staff read the record', async () => (await consoleCall(t, r.staff, 'GET', `condition/read?order_sn=${r.sn}`)).code, 1],
      ['other staff read the record', async () => (await consoleCall(t, otherStaff, 'GET', `condition/read?order_sn=${r.sn}`)).code, 404],
      ['admin reads the record', async () => (await consoleCall(t, admin, 'GET', `condition/read?order_sn=${r.sn}`)).code, 1],
      ['owner staff see a condition photo', () => consoleFile(name, r.staff), 200],
      ['other staff see a condition photo', () => consoleFile(name, otherStaff), 404],
      ['other staff see the claim photo', () => file(staffFile, otherStaff.cookie), 404],
      ['other staff list the claim', async () => (await consoleCall(t, otherStaff, 'GET', 'claim/list')).data.list.length, 0],
      ['owner staff list the claim', async () => (await consoleCall(t, r.staff, 'GET', 'claim/list')).data.list.length, 1],
      ['other staff open a claim', async () => (await consoleCall(t, otherStaff, 'POST', 'claim/open', { order_sn: r.sn, amount: '1', description: 'x', imgs: [await staffPhoto(t, otherStaff)] })).code, 404],
      ['other staff settle the claim', async () => (await consoleCall(t, otherStaff, 'POST', 'claim/settle', { claim_id: claim.data.claim_id, outcome: 'keep', reason: 'x' })).code, 404],
      ['owner staff open a claim with another owner\'s photo', async () => (await consoleCall(t, r.staff, 'POST', 'claim/open', { order_sn: r.sn, amount: '1', description: 'x', imgs: [await staffPhoto(t, otherStaff)] })).msg, '索赔照片无效，请重新上传'],
    ]
    const seen = []
    for (const [what, act] of cases) seen.push([what, await act()])
    // All results are compared in one go, so a failure shows each case that went wrong and not
    // just the first.
    expect(seen).toEqual(cases.map(([what, , expected]) => [what, expected]))
  })

  // Runs on Postgres alone, where two app instances can work on the same database at once.
  it.runIf(TEST_ENGINE === 'postgres')('moves the money once when the member accepts and staff settle at once on two instances', async () => {
    const t = await testApp()
    const r = await rental(t)
    await returned(t, r)
    const claim = await consoleCall(t, r.staff, 'POST', 'claim/open', { order_sn: r.sn, amount: '200', description: '划痕', imgs: [await staffPhoto(t, r.staff)] })
    const second = await secondInstance(t)
    // Both requests start together and either may win, so nothing below may assume which one did.
    const outs = await Promise.all([
      call(second, { method: 'POST', url: '/api/v1.user.claim/accept', headers: { 'content-type': 'application/json' }, payload: { auth_token: r.m.token, claim_id: claim.data.claim_id } }),
      consoleCall(t, r.staff, 'POST', 'claim/settle', { claim_id: claim.data.claim_id, outcome: 'lower', amount: '50', reason: '协商' }),
    ])
    // Exactly one succeeds. Two would mean that the claim was closed twice, and none that the
    // requests blocked each other.
    expect(outs.filter((o) => o.code === 1)).toHaveLength(1)
    const charged = await t.db.selectFrom('ledger').select('amount').where('kind', '=', 'claim').execute()
    expect(charged).toHaveLength(1)
    // The expected deposit follows from the entry that was written: 300.00 if the member's accept
    // came first (-20000 fen), 450.00 if the staff's lowering did (-5000 fen).
    expect(await deposit(t, r)).toBe((500 + charged[0]!.amount / 100).toFixed(2))
  })
})
