/*
 * Checks what a member is answered when applying to be bound to a station owner, posting to the
 * route of a test app and its database. setup creates one member, one owner and, on request, an
 * account and an existing binding, then hands back apply, which sends the request. The tests
 * compare the answer's code and msg, and in the accepted case the stored binding status.
 */
import { describe, expect, it } from 'vitest'
import { bindingStatus, setPlatformSetting } from '../data/catalog'
import { insertAccount } from '../data/ledger'
import { bind, createMember, createOwner, q, testApp } from '../testing/factories'

const APPLY = '/api/v1.user.user/apply_bind'

describe('apply_bind', () => {
  async function setup(o: { status?: number; money?: number; binding?: number } = {}) {
    const t = await testApp()
    // Same unit as the account's money, so 20000 just passes and 19999 is refused; without this
    // row the route takes the fee as '0'.
    await setPlatformSetting(t.db, 'set_db_price', '20000')
    const m = await createMember(t, { status: o.status ?? 3 })
    const owner = await createOwner(t)
    // Leaving money out creates no account row at all, which the route answers with 1007 just like
    // a short balance.
    if (o.money !== undefined) await insertAccount(t.db, { member_id: m.member_id, c_user_id: owner, money: o.money, b_money: 0 })
    if (o.binding !== undefined) await bind(t, m.member_id, owner, o.binding)
    return { t, m, owner, apply: () => q(t.app, 'POST', APPLY, { auth_token: m.token, c_user_id: owner }) }
  }

  it('records the application of a verified member who can pay the guarantee fee', async () => {
    const { t, m, owner, apply } = await setup({ money: 20000 })
    expect(await apply()).toMatchObject({ code: 1 })
    expect(await bindingStatus(t.db, m.member_id, owner)).toBe(1)
    // The first call stored status 1, and the route looks at that before the balance.
    expect(await apply()).toMatchObject({ code: 0, msg: '您已提交申请，请等待平台审核' })
  })

  it.each([
    ['an unverified member', { status: 1, money: 50000 }, 1001, '您还未完成实名认证'],
    ['a member under review', { status: 2, money: 50000 }, 1001, '实名认证审核中,请等待'],
    ['a member without an account there', {}, 1007, undefined],
    ['a member whose balance is short of the fee', { money: 19999 }, 1007, undefined],
    ['an associated member', { money: 50000, binding: 2 }, 0, '您已关联该网点，无需重复申请'],
  ])('answers %s with %i', async (_, o, code, msg) => {
    const { owner, apply } = await setup(o)
    const out = await apply()
    expect(out.code).toBe(code)
    if (msg) expect(out.msg).toBe(msg)
    if (code === 1007) expect(out.data).toEqual({ c_user_id: owner })
  })

  it('answers 404 for an unknown owner', async () => {
    const t = await testApp()
    const m = await createMember(t)
    expect(await q(t.app, 'POST', APPLY, { auth_token: m.token, c_user_id: 999 })).toMatchObject({ code: 404 })
  })
})
