/*
 * Runs the apply-for-use flow through the test harness, with every server answer and dialog reply
 * given by hand. A tap requests the guarantee fee, the member answers the fee confirm, and the
 * association request follows only on consent. The cases flush between steps so that the flow can
 * reach its next request, toast or dialog before anything is asserted.
 */
import { describe, expect, it } from 'vitest'
import { defineScreen } from '../../common/screen'
import { createHarness, flush } from '../../testing/harness'
import { createApplyUse } from './applyUse'

const ID = 'test/station'
const PRICE = '/api/v1.user.use_car/read_db_price'
const BIND = '/api/v1.user.user/apply_bind'
const FEE = '您申请跨平台用车，平台主作为您的担保方需收缴300.00元的担保费用，如有疑问请与平台主联系，是否提交用车申请?'

// A station screen with one "申请使用" button for the owner 42.
const host = defineScreen({ setup: (ctx) => ({ apply: createApplyUse(ctx) }) })
const stub = defineScreen({ setup: () => ({}) })

/**
 * Returns with the first tap made, so a case begins with one fee request waiting for its answer.
 */
async function apply() {
  const h = createHarness({ store: { auth_token: 'tok' }, screens: { [ID]: host, 'pages/userCenter/charge': stub, 'pages/fuelCar/step1': stub } })
  await h.open(ID)
  const tap = async () => {
    // Not awaited: the flow stays pending until the case answers the fee request, so waiting here
    // would hang.
    void h.model<{ apply: ReturnType<typeof createApplyUse> }>(ID).apply(42)
    await flush()
  }
  await tap()
  return { h, tap }
}

describe('apply for use', () => {
  it('regression: a refused fee says why; a fee not named asks nothing; a declined fee sends nothing', async () => {
    const { h, tap } = await apply()
    const fee = h.http.next(PRICE)
    expect(fee.query).toBe('auth_token=tok')
    fee.answer(0, null, '担保费用未设置')
    await flush()
    expect([h.ui.confirms, h.ui.toasts]).toEqual([[], ['担保费用未设置']])

    // The refusal ended the first run, so this tap is accepted. Toasts accumulate, which is why
    // the next expectation still lists the first one.
    await tap()
    h.http.next(PRICE).answer(1, {})
    await flush()
    expect([h.ui.confirms, h.ui.toasts]).toEqual([[], ['担保费用未设置', '暂无法获取担保费用，请稍后再试']])

    await tap()
    h.http.next(PRICE).answer(1, { set_db_price: '300.00' })
    await flush()
    expect(h.ui.answerConfirm(false)).toBe(FEE)
    await flush()
    expect(h.http.to(BIND)).toEqual([])
  })

  it('drops a second tap while the first application is under way', async () => {
    const { h, tap } = await apply()
    // The fee request is still unanswered, so this tap adds no second one.
    await tap()
    expect(h.http.to(PRICE)).toHaveLength(1)
    h.http.next(PRICE).answer(1, { set_db_price: '300.00' })
    await flush()
    h.ui.answerConfirm(false)
    await flush()
    // Declining ended the run and freed the guard; the count of 2 includes the request already
    // answered.
    await tap()
    expect(h.http.to(PRICE)).toHaveLength(2)
  })

  it.each([
    [1, '', true, ['申请成功！等待平台审核。'], [], undefined],
    [1007, '请先充值押金', true, ['请先充值押金'], ['请先充值押金,是否跳转充值?'], ['pages/userCenter/charge', { ids: 9 }]],
    [1007, '请先充值押金', false, ['请先充值押金'], ['请先充值押金,是否跳转充值?'], undefined],
    [1001, '请先实名认证', true, ['请先实名认证'], ['请先实名认证,是否跳转?'], ['pages/fuelCar/step1', {}]],
    [1001, '实名认证审核中,请等待', true, ['实名认证审核中，请耐心等待'], [], undefined],
    [0, '已提交过申请', true, ['已提交过申请'], [], undefined],
    [1004, '别的', true, ['别的'], [], undefined],
  ] as const)('answer %s (%s), jump confirmed %s', async (code, msg, jump, toasts, dialogs, opened) => {
    const { h } = await apply()
    h.http.next(PRICE).answer(1, { set_db_price: '300.00' })
    await flush()
    h.ui.answerConfirm(true)
    await flush()
    const bind = h.http.next(BIND)
    expect([bind.method, bind.query]).toEqual(['POST', 'auth_token=tok&c_user_id=42'])
    // The 1007 answer names owner 9 while the application was for 42, so the expected `ids: 9`
    // proves that the jump takes its id from the answer.
    bind.answer(code, code === 1007 ? { c_user_id: 9 } : null, msg)
    await flush()
    const asked: string[] = []
    // The fee confirm was answered above, so `asked` collects only the dialogs that follow the
    // bind answer.
    while (h.ui.confirms.length) {
      asked.push(h.ui.answerConfirm(jump))
      await flush()
    }
    await flush()
    expect(h.ui.toasts).toEqual(toasts)
    expect(asked).toEqual(dialogs)
    const top = h.stack().at(-1)
    if (opened) expect([top, h.screen(opened[0]).extras]).toEqual([opened[0], opened[1]])
    else expect(top).toBe(ID)
  })
})
