import type { DbPriceAnswer, TopUpRequired } from '../../../contract'
import { oneAtATime } from '../../common/oneAtATime'
import { toastRefusal, UNDER_REVIEW_MSG, UNDER_REVIEW_TOAST } from '../../common/refusal'
import type { ScreenContext } from '../../common/screen'
import { tellOutcome } from '../../common/outcome'

export const NO_FEE = '暂无法获取担保费用，请稍后再试'

/**
 * The apply-for-use flow: the guarantee fee, the member's consent to it, then the association
 * request with the station owner `c_user_id`. One application at a time.
 */
export function createApplyUse(ctx: ScreenContext) {
  return oneAtATime(async (c_user_id: number | string | undefined): Promise<void> => {
    const price = await ctx.api.get<DbPriceAnswer>('/api/v1.user.use_car/read_db_price', { auth_token: ctx.store.get('auth_token') })
    if (!price.envelope) return
    // The member tapped and waits: a refusal says why.
    if (price.envelope.code !== 1) return void toastRefusal(ctx.ui, price.envelope)
    const fee = price.envelope.data?.set_db_price
    // The member is asked to agree to a fee: never to an unknown one.
    if (fee === undefined || fee === null || String(fee) === '') return ctx.ui.toast(NO_FEE)
    const ok = await ctx.ui.confirm(`您申请跨平台用车，平台主作为您的担保方需收缴${fee}元的担保费用，如有疑问请与平台主联系，是否提交用车申请?`)
    if (!ok) return
    const out = await ctx.api.post<TopUpRequired>('/api/v1.user.user/apply_bind', { auth_token: ctx.store.get('auth_token'), c_user_id })
    if (!out.envelope) return tellOutcome(ctx, out)
    const { code, msg, data } = out.envelope
    if (code === 1) return ctx.ui.toast('申请成功！等待平台审核。')
    if (code === 1001 && msg === UNDER_REVIEW_MSG) return ctx.ui.toast(UNDER_REVIEW_TOAST)
    ctx.ui.toast(msg)
    if (code === 1007 && (await ctx.ui.confirm(msg + ',是否跳转充值?'))) ctx.viewTo('pages/userCenter/charge', { ids: data?.c_user_id })
    else if (code === 1001 && (await ctx.ui.confirm(msg + ',是否跳转?'))) ctx.viewTo('pages/fuelCar/step1')
  })
}
