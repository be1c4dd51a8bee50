/*
 * Exercises document verification end to end through the HTTP routes: a member uploads four photos
 * and submits identity and licence details, and an operator then approves or refuses them. The
 * member's status carries the story: 1 is not verified, 2 under review, 3 verified. `submitter`
 * builds the starting point for the route tests, `statusOf` reads the result as the member sees
 * it, and `op` calls the operator routes with the operator key.
 */
import { describe, expect, it } from 'vitest'
import { redactUrl } from '../logging'
import { createMember, q, TEST_SETTINGS, testApp, type TestApp, type TestMember } from '../testing/factories'
import { dataUrl, JPEG, upload } from '../testing/uploads'

const REAL = '/api/v1.user.user/real_update'
/**
 * The final X is a check character: the weighted sum of the first 17 digits is 167, which leaves 2
 * modulo 11, and 2 maps to X. Ending the same digits in 1 therefore gives a number of the right
 * length that fails the last-digit check.
 */
const SN = '11010519491231002X'
const op = (t: TestApp, method: 'GET' | 'POST', url: string, query: Record<string, string> = {}) =>
  t.app.inject({ method, url, query, headers: { 'x-operator-key': TEST_SETTINGS.operatorKey } }).then((r) => r.json())

/**
 * Uploads the same bytes once per field, so the form holds four separate upload addresses, all
 * belonging to `m`.
 */
async function photos(t: TestApp, m: TestMember) {
  const out: Record<string, string> = {}
  for (const f of ['card_z_img', 'card_f_img', 'drive_z_img', 'drive_f_img']) out[f] = (await upload(t, m, dataUrl(JPEG))).data.files
  return out
}

/**
 * Builds a new app, member and set of photos per call. Overrides passed to `submit` are spread
 * last and win over the form. The loose values `c1` and `2019-3-5` are expected back as `C1` and
 * `2019-03-05`.
 */
async function submitter(status = 1) {
  const t = await testApp()
  const m = await createMember(t, { status })
  const imgs = await photos(t, m)
  const form = { auth_token: m.token, ...imgs, realname: '张三', card_sn: SN, card_address: '杭州市西湖区', drive_car_type: 'c1', drive_start_time: '2019-3-5', drive_end_time: '2029-3-5' }
  return { t, m, imgs, submit: (o: Record<string, string> = {}) => q(t.app, 'POST', REAL, { ...form, ...o }) }
}

const statusOf = async (t: TestApp, m: TestMember) => (await q(t.app, 'GET', '/api/v1.user.user/read', { auth_token: m.token })).data.user

describe('verification', () => {
  it('goes from not verified to under review, then verified when the operator approves', async () => {
    const { t, m, submit } = await submitter()
    expect(await submit()).toMatchObject({ code: 1 })
    const read = await statusOf(t, m)
    expect(read).toMatchObject({ status: 2, realname: '张三', card_sn: SN, drive_car_type: 'C1', drive_start_time: '2019-03-05', drive_end_time: '2029-03-05' })
    expect(read.card_z_img).toMatch(/\/files\/card\/[0-9a-f]{32}\.jpg$/)
    // The first submission moved the member to 2, so an identical second one is turned away until
    // an operator decides.
    expect(await submit()).toMatchObject({ code: 0, msg: '实名认证审核中，请勿重复提交' })
    expect((await op(t, 'GET', '/operator/verification/pending')).data.list).toEqual([expect.objectContaining({ member_id: m.member_id, realname: '张三' })])
    const docs = await op(t, 'GET', '/operator/verification/read', { member_id: String(m.member_id) })
    // The operator gets a different address for the same photo than the member does, one that goes
    // through the review route and its permission.
    expect(docs.data.card_z_img).toMatch(/^\/operator\/verification\/file\/[0-9a-f]{32}\.jpg$/)
    expect(await op(t, 'POST', '/operator/verification/approve', { member_id: String(m.member_id) })).toMatchObject({ code: 1 })
    expect(await statusOf(t, m)).toMatchObject({ status: 3, realname: '张三' })
    // Approval requires status 2; the member is now at 3, so repeating it changes nothing and
    // answers code 0.
    expect(await op(t, 'POST', '/operator/verification/approve', { member_id: String(m.member_id) })).toMatchObject({ code: 0, msg: '该会员不在审核中' })
    expect(await submit()).toMatchObject({ code: 0, msg: '您已通过实名认证，无需重复提交' })
  })

  it('a refusal sends the member back to not verified, free to submit again', async () => {
    const { t, m, submit } = await submitter()
    await submit()
    expect(await op(t, 'POST', '/operator/verification/refuse', { member_id: String(m.member_id), reason: '照片模糊' })).toMatchObject({ code: 1 })
    expect(await statusOf(t, m)).toMatchObject({ status: 1, refuse_reason: '照片模糊' })
    expect(await submit()).toMatchObject({ code: 1 })
  })

  // Each row replaces one field of an otherwise acceptable form, so the message can be traced to
  // that field. The equal-dates row shows that the end must be strictly later than the start.
  it.each([
    [{ card_sn: '110105194912310021' }, '身份证号码最后一位不正确，请核对后重新填写！'],
    [{ card_sn: '11010519491231' }, '身份证号码格式不正确，请填写18位身份证号码！'],
    [{ drive_end_time: '2019-3-5' }, '失效日期应晚于生效日期！'],
    [{ drive_start_time: '2019-2-30' }, '日期格式不正确'],
    [{ realname: '' }, '请填写真实姓名！'],
    [{ card_z_img: '' }, '请上传身份证正面'],
    [{ drive_f_img: 'https://elsewhere.test/x.jpg' }, '证件照片无效，请重新上传'],
  ])('refuses %o', async (o, msg) => {
    const { t, m, submit } = await submitter()
    expect(await submit(o)).toMatchObject({ code: 0, msg })
    // A refused form must leave the member at 1, not partly in review.
    expect((await statusOf(t, m)).status).toBe(1)
  })

  it("refuses someone else's photo as a document, and a head picture as one", async () => {
    const { t, submit } = await submitter()
    const other = await createMember(t)
    const theirs = (await upload(t, other, dataUrl(JPEG))).data.files
    expect(await submit({ card_f_img: theirs })).toMatchObject({ code: 0, msg: '证件照片无效，请重新上传' })
    // The second half runs on its own app, so member, picture and submit must all come from this
    // second set; the head picture is the member's own and fails on its category.
    const { t: t2, m: m2, submit: submit2 } = await submitter()
    const head = (await upload(t2, m2, dataUrl(JPEG), 'head_img')).data.files
    expect(await submit2({ card_f_img: head })).toMatchObject({ code: 0, msg: '证件照片无效，请重新上传' })
  })

  it('takes the time-share documents through the member update with type 2 (JSON), also into review', async () => {
    const { t, m, imgs } = await submitter()
    const update = (o: Record<string, string>) =>
      t.app
        .inject({ method: 'POST', url: '/api/v1.user.user/update', payload: { auth_token: m.token, ...imgs, realname: '张三', drive_sn: '330106199001101016', drive_address: '杭州', drive_start_time: '2019-03-05', drive_end_time: '2029-3-5', drive_car_type: 'C1', sex: '2', type: '2', ...o } })
        .then((r) => r.json())
    // Both refused updates come before the good one, because the good one moves the member to 2.
    expect(await update({ drive_sn: '' })).toMatchObject({ code: 0, msg: '请填写驾驶证号' })
    expect(await update({ drive_end_time: '2018-1-1' })).toMatchObject({ code: 0, msg: '失效日期应晚于生效日期！' })
    expect(await update({})).toMatchObject({ code: 1 })
    expect(await statusOf(t, m)).toMatchObject({ status: 2, drive_sn: '330106199001101016', drive_address: '杭州', sex: '2' })
  })

  it('keeps identity numbers out of the request log', () => {
    expect(redactUrl(`${REAL}?auth_token=t&card_sn=${SN}&realname=x`)).toBe(`${REAL}?auth_token=***&card_sn=***&realname=x`)
  })
})
