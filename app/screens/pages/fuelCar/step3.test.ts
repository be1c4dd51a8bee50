/*
 * Tests the last step of the identity verification: the number and date checks alone, the order in
 * which submit refuses incomplete input, the date pickers, the exact request, and the wizard from
 * its first step. openStep3 opens the step directly with four photo names, and fill enters a
 * complete form. The final test walks through the earlier steps instead, to show that their photos
 * reach the request and that one success closes them all.
 */
import { describe, expect, it } from 'vitest'
import { cardSnFault, datesInOrder, isCardSn } from '../../../../contract'
import { createHarness, flush } from '../../../testing/harness'
import { openOverUserCenter, takePhoto as take } from '../../../testing/photos'
import type { Step1Model } from './step1'
import type { Step2Model } from './step2'
import type { Step3Model } from './step3'

const REAL_UPDATE = '/api/v1.user.user/real_update'
/**
 * Passes the check with X as its last character; the rejected numbers below each depart from it in
 * one place, such as the check digit, the month or the length.
 */
const SN = '11010519491231002X'
/**
 * Photo names as JSON text; the submission must send indexes 0 to 3 as card_z_img, card_f_img,
 * drive_z_img and drive_f_img.
 */
const IMAGES = '{"0":"f.jpg","1":"b.jpg","2":"m.jpg","3":"s.jpg"}'

async function openStep3() {
  const h = createHarness({ store: { auth_token: 'tok' } })
  await h.open('pages/fuelCar/step3', { imgList: IMAGES })
  return { h, s: h.model<Step3Model>('pages/fuelCar/step3') }
}

/**
 * Enters the card number in lower case, so a submission that carries SN proves the conversion to
 * upper case. The pickers are not awaited, because each one waits for the h.ui.pick that follows
 * it; the flush lets both dates land.
 */
async function fill(h: ReturnType<typeof createHarness>, s: Step3Model, start = '2019-03-05', end = '2029-03-05') {
  Object.assign(s.view, { realname: '张三', card_sn: SN.toLowerCase(), card_address: '杭州市西湖区', drive_car_type: 'C1' })
  void s.pickStart()
  h.ui.pick(start)
  void s.pickEnd()
  h.ui.pick(end)
  await flush()
}

describe('identity data checks', () => {
  // An 18-character number with a wrong check digit used to be told to have 18 characters.
  it.each([
    [SN, ''],
    ['110105194912310021', '身份证号码最后一位不正确，请核对后重新填写！'],
    ['11010519491331002X', '身份证号码中的出生日期不正确，请核对后重新填写！'],
    ['1101051949123100', '身份证号码格式不正确，请填写18位身份证号码！'],
    ['11010519491231002Y', '身份证号码格式不正确，请填写18位身份证号码！'],
  ])('card number %s: %j', (sn, fault) => expect([cardSnFault(sn), isCardSn(sn)]).toEqual([fault, fault === '']))

  // Equal dates do not count as in order, and 30 February is refused as no real date although it
  // lies before the end. Months and days come without leading zeros, as the form stores them.
  it.each([
    ['2019-3-5', '2029-3-5', true],
    ['2019-3-5', '2019-3-5', false],
    ['2029-3-5', '2019-3-5', false],
    ['2019-2-30', '2029-3-5', false],
  ])('%s to %s in order: %s', (a, b, ok) => expect(datesInOrder(a, b)).toBe(ok))
})

describe('verification step 3', () => {
  it('stops at the first empty field, in screen order, then at a wrong number and dates out of order', async () => {
    const { h, s } = await openStep3()
    // Changes add up from row to row, so each toast must name the first field that is still empty
    // or wrong.
    const steps: [Partial<Step3Model['view']>, string][] = [
      [{}, '请填写真实姓名！'],
      [{ realname: '张三' }, '请填写身份证号码！'],
      [{ card_sn: '110105194912310021' }, '身份证号码最后一位不正确，请核对后重新填写！'],
      [{ card_sn: SN }, '请填写证件地址！'],
      [{ card_address: '杭州' }, '请填写驾照类型！'],
      [{ drive_car_type: 'C1' }, '请填写生效日期！'],
    ]
    for (const [change, toast] of steps) {
      Object.assign(s.view, change)
      await s.submit()
      expect(h.ui.lastToast).toBe(toast)
    }
    void s.pickStart()
    expect(h.ui.pick('2029-03-05').options).toMatchObject({ title: '请选择时间' })
    await flush()
    await s.submit()
    expect(h.ui.lastToast).toBe('请填写失效日期！')
    void s.pickEnd()
    // Both dates are filled now, and only their order is left to object to: the start is 2029, the
    // end 2019.
    h.ui.pick('2019-03-05')
    await flush()
    await s.submit()
    expect(h.ui.lastToast).toBe('失效日期应晚于生效日期！')
    // None of the refusals above may have let a request out.
    expect(h.http.sent).toEqual([])
  })

  it('a cancelled picker empties its date again', async () => {
    const { h, s } = await openStep3()
    await fill(h, s)
    // The picked 2019-03-05 is stored without leading zeros, and value is what the request
    // carries.
    expect(s.view.start).toEqual({ value: '2019-3-5', text: '2019-3-5', filled: true })
    void s.pickStart()
    h.ui.pick(undefined)
    await flush()
    // The hint goes into text while value is empty. submit tests value, so the hint is never taken
    // for a date.
    expect(s.view.start).toEqual({ value: '', text: '您没有选择日期', filled: false })
    await s.submit()
    expect(h.ui.lastToast).toBe('请填写生效日期！')
  })

  it('submits photos and data in order, and stays with its input on a refusal', async () => {
    const { h, s } = await openStep3()
    await fill(h, s)
    void s.submit()
    await flush()
    const req = h.http.next(REAL_UPDATE)
    expect(req.method).toBe('POST')
    expect(req.form).toBe('query')
    // Compared as ordered pairs, so a parameter that is missing, added or moved fails the test.
    expect(req.params).toEqual([
      ['auth_token', 'tok'], ['card_z_img', 'f.jpg'], ['card_f_img', 'b.jpg'], ['drive_z_img', 'm.jpg'], ['drive_f_img', 's.jpg'],
      ['realname', '张三'], ['card_sn', SN], ['card_address', '杭州市西湖区'], ['drive_car_type', 'C1'],
      ['drive_start_time', '2019-3-5'], ['drive_end_time', '2029-3-5'],
    ])
    req.answer(0, null, '您已提交认证，请勿重复提交')
    await flush()
    expect(h.ui.lastToast).toBe('您已提交认证，请勿重复提交')
    expect(h.isOpen('pages/fuelCar/step3')).toBe(true)
    expect(s.view.realname).toBe('张三')
  })

  it.each([
    ['1', 2],
    ['', 1],
  ])('a submission closes the whole wizard; message_status "%s" reloads the opener (%i openings)', async (flag, openings) => {
    // An empty flag opens the first step with no message_status at all, not with an empty one.
    const { h, s: s1, opens } = await openOverUserCenter<Step1Model>('pages/fuelCar/step1', flag ? { message_status: flag } : {})
    // Each upload is answered with the name of the photo just taken, so the four names can be
    // followed into the final request.
    for (const num of [0, 1]) {
      ;(await take(h, () => s1.tap(num), `c${num}.jpg`)).req.answer(1, { files: `c${num}.jpg` })
      await flush()
    }
    s1.next()
    await flush()
    const s2 = h.model<Step2Model>('pages/fuelCar/step2')
    for (const num of [0, 1]) {
      ;(await take(h, () => s2.tap(num), `d${num}.jpg`)).req.answer(1, { files: `d${num}.jpg` })
      await flush()
    }
    s2.next()
    await flush()
    const s3 = h.model<Step3Model>('pages/fuelCar/step3')
    await fill(h, s3)
    void s3.submit()
    await flush()
    // Looking at the request through next leaves it pending, so the following line can still
    // answer it.
    expect(h.http.next(REAL_UPDATE).p).toMatchObject({ card_z_img: 'c0.jpg', card_f_img: 'c1.jpg', drive_z_img: 'd0.jpg', drive_f_img: 'd1.jpg' })
    h.http.next(REAL_UPDATE).answer(1)
    await flush()
    expect(h.ui.lastToast).toBe('信息提交成功！')
    // Only the screen beneath the wizard is left: one success has closed all three steps.
    expect(h.stack()).toEqual(['pages/usercenter'])
    // Two openings mean the user centre was started again, one that it was left as it stood.
    expect(opens()).toBe(openings)
    void (s1 satisfies Step1Model)
  })
})
