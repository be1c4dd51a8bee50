import { reactive } from 'vue'
import type { MoneyRead, PayStatement, RefundKind, TopUpKind } from '../../../../contract'
import { amount, fieldText as text } from '../../../common/money'
import { loadPayChannels } from '../../../common/payChannels'
import { oneAtATime } from '../../../common/oneAtATime'
import { answerOf, tellOutcome } from '../../../common/outcome'
import { recordOf, textRecord } from '../../../lib/read'
import { defineScreen, type ScreenModel } from '../../../common/screen'
import { PayError, type PayChannel } from '../../../platform/pay'
import { answerLost, readBack, readBooks } from '../../../features/payment/readBack'
import { fen, typedAmount } from '../../../lib/amounts'

export const TOP_UP_TITLES: Record<TopUpKind, string> = { '1': '余额充值', '2': '保证金充值' }
export const TOP_UP_DONE = '充值已到账'
export const TOP_UP_NOT_DONE = '充值未完成，账户金额未变'
export const REFUND_DONE = '退款申请已提交，请等待!'
export const REFUND_NOT_DONE = '退款申请未提交，账户金额未变'
export const REFUND_CONFIRMS: Record<RefundKind, string> = { '11': '是否确认申请退还余额?', '12': '是否确认申请退还保证金?' }

/** The first refusal of a typed top-up amount, or undefined when it may be sent. */
export function topUpRefusal(payType: string, typed: string, max?: number): string | undefined {
  if (payType === '') return '请选择支付方式'
  const t = typed.trim()
  if (t === '') return '请填写输入金额'
  if (!/^\d+(\.\d*)?$/.test(t)) return '请填写正确的充值金额'
  if (Number(t) < 2) return '请填写输入大于2的金额'
  if (!/^\d+(\.\d{0,2})?$/.test(t)) return '充值金额最多两位小数'
  if (max !== undefined && Number(t) > max) return `单笔充值金额不能超过${max}元`
  return undefined
}

type AccountRead = Partial<MoneyRead & { top_up_max: string; deposit_refund_days: number }>

/** Both books, and the owner and limits where sent; a wrong shape tells no amounts at all. */
function readAccount(d: unknown): AccountRead | undefined {
  const r = recordOf<AccountRead>([], ['top_up_max', 'deposit_refund_days'])(d)
  if (!r || !textRecord(r.money, ['money', 'b_money'])) return undefined
  if (r.car_user !== undefined && r.car_user !== null && !textRecord(r.car_user, [], ['head_img', 'realname', 'username'])) return undefined
  return r
}

const screen = defineScreen({
  setup(ctx) {
    ctx.setStatusbarRed()
    const c_user_id = ctx.extras.ids
    const auth_token = ctx.store.get('auth_token')
    // One top-up at a time: a tap while the dialog or the payment is under way sends nothing.
    const confirmTopUp = oneAtATime(async (): Promise<void> => {
      if (!(await ctx.ui.confirm('是否充值?'))) return
      await send()
    })

    /** The top-up request and the provider, under way. */
    const send = oneAtATime(async (): Promise<void> => {
      const pay_type = view.pay_type
      const kind = view.dialog
      const before = bookFen(kind === '2' ? 'b_money' : 'money')
      const out = await ctx.api.post<Partial<PayStatement> | null>('/api/v1.user.pay/index', {
        auth_token,
        c_user_id,
        pay_type,
        type: kind,
        total_fee: view.total_fee.trim(),
      })
      if (answerLost(out)) {
        // Whatever happened, the amounts shown are read again from the server.
        await readBack(ctx, async () => {
          const books = await readBooks(ctx, c_user_id)
          if (!books || before === undefined) return undefined
          return (kind === '2' ? books.b_money : books.money) > before
        }, { done: TOP_UP_DONE, notDone: TOP_UP_NOT_DONE })
        return moved()
      }
      if (out.kind !== 'answer') return
      const { code, msg } = out.envelope
      if (code === 1002) {
        if (await ctx.ui.confirm(msg)) ctx.viewTo('../avatarSet')
        return
      }
      // Only a statement the server issued goes to the provider.
      if (code !== 1) {
        if (code !== -6 && code !== 404) ctx.ui.toast(text(msg) || '充值失败')
        return
      }
      const channel = pay_type === '1' ? channels.wx : channels.ali
      try {
        if (!channel) throw new PayError('没有可用的支付通道', 'fail')
        await ctx.pay.request(channel, out.body)
      } catch (e) {
        ctx.ui.toast('支付失败')
        // The provider's own words, not its error record: no field names reach the member.
        void ctx.ui.alert(e instanceof PayError && e.message ? e.message : '支付失败')
        return
      }
      ctx.ui.toast('支付成功！')
      moved()
    })

    const view = reactive({
      head_img: '',
      realname: '',
      username: '',
      money: '',
      b_money: '',
      /** The open top-up dialog's kind; undefined while it is closed. */
      dialog: undefined as TopUpKind | undefined,
      total_fee: '',
      pay_type: '' as '' | '1' | '2',
      sending: send.busy,
      refundDays: 22,
    })
    let topUpMax: number | undefined
    let channels: { wx?: PayChannel; ali?: PayChannel } = {}
    void loadPayChannels(ctx).then((c) => (channels = c))

    void ctx.api.get<Partial<MoneyRead & { top_up_max: string; deposit_refund_days: number }> | null>('/api/v1.user.money/read', { auth_token, c_user_id }).then((out) => {
      const d = answerOf(ctx, out, readAccount, { what: '账户余额' })
      if (!d) return
      view.head_img = text(d.car_user?.head_img)
      view.realname = text(d.car_user?.realname)
      view.username = text(d.car_user?.username)
      view.money = text(d.money?.money)
      view.b_money = text(d.money?.b_money)
      if (d.top_up_max !== undefined) topUpMax = amount(d.top_up_max)
      // The server's one refund period; the notice keeps its own figure for a server that sends none.
      if (Number.isInteger(Number(d.deposit_refund_days)) && Number(d.deposit_refund_days) > 0) view.refundDays = Number(d.deposit_refund_days)
    })

    async function call() {
      if (view.username === '') return
      if (await ctx.ui.confirm('是否打电话给车主?')) ctx.app.dial(view.username)
    }

    function openTopUp(kind: TopUpKind) {
      view.dialog = kind
    }

    async function topUp() {
      if (confirmTopUp.busy.value || !view.dialog) return
      const refusal = topUpRefusal(view.pay_type, view.total_fee, topUpMax)
      if (refusal) return ctx.ui.toast(refusal)
      await confirmTopUp()
    }

    async function refund(kind: RefundKind) {
      if (!(await ctx.ui.confirm(REFUND_CONFIRMS[kind]))) return
      const before = bookFen(kind === '12' ? 'b_money' : 'money')
      const out = await ctx.api.post('/api/v1.user.money/apply_refund', { auth_token, c_user_id, type: kind, remark: '' })
      if (answerLost(out)) {
        // An applied refund empties its book at once: the book says whether it was taken.
        await readBack(ctx, async () => {
          const books = await readBooks(ctx, c_user_id)
          if (!books || before === undefined) return undefined
          return before > 0 && (kind === '12' ? books.b_money : books.money) === 0
        }, { done: REFUND_DONE, notDone: REFUND_NOT_DONE })
        return moved()
      }
      if (!out.envelope) return tellOutcome(ctx, out)
      ctx.ui.toast(out.envelope.code === 1 ? '申请成功，请等待!' : out.envelope.msg)
      // The money has left the book at once: show the amounts as they now stand.
      if (out.envelope.code === 1) moved()
    }

    /** A book as last shown, in fen; undefined before the amounts have been read. */
    function bookFen(book: 'money' | 'b_money'): number | undefined {
      return view[book] === '' ? undefined : fen(view[book])
    }

    function moved() {
      ctx.find('pages/userCenter/mywale')?.reload()
      ctx.reload()
    }

    return {
      title: '充值列表',
      view,
      get depositNotice() {
        return `违章保证金仅限用于违章处理，不用车辆时可随时申请 退款，如用车期间有违章信息，请及时处理，另申请退还保证金， 申请之日起计算，${view.refundDays}个工作日退还。`
      },
      get dialogTitle() {
        return view.dialog ? TOP_UP_TITLES[view.dialog] : ''
      },
      call,
      openTopUp,
      closeTopUp: () => (view.dialog = undefined),
      choosePay: (t: '1' | '2') => (view.pay_type = t),
      /** The amount field's filter: digits and one point, anything else keeps what was there. */
      amountInput: (typed: string) => typedAmount(view.total_fee, typed),
      topUp,
      refund,
      back: () => {
        if (ctx.opener?.id === 'pages/home') ctx.setStatusbarMo()
        ctx.close()
      },
    }
  },
})

export default screen
export type ChargeModel = ScreenModel<typeof screen>
