import { reactive, shallowRef } from 'vue'
import type { BreakRecord } from '../../../../contract'
import { fieldText as text } from '../../../common/money'
import { oneAtATime } from '../../../common/oneAtATime'
import { answerOf, tellOutcome } from '../../../common/outcome'
import { recordOf } from '../../../lib/read'
import { defineScreen, type ScreenModel } from '../../../common/screen'
import { BREAK_STATE } from '../../../features/violations/states'

/** 1: the member handles it ("否"); 2: the platform assists ("是"). */
type HandleChoice = 1 | 2

/** The switch's marker takes its new word and colour this long after the tap, as it ends its slide. */
const LABEL_DELAY = 500

const readRecord = recordOf<BreakRecord>(
  ['status'],
  ['break_id', 'break_car_sn', 'order_sn', 'order_id', 'break_action', 'break_time', 'break_address', 'break_score', 'break_price', 'handle_type_text', 'handle_day', 'break_intro', 'is_agent', 'handle_type'],
)

const screen = defineScreen({
  setup(ctx) {
    const record = shallowRef<BreakRecord>()
    const view = reactive({
      /** The handling choice sent: the member's own (1) until the switch says otherwise. */
      choice: 1 as HandleChoice,
      /** What the marker reads; it follows the choice once its slide is over. */
      marker: '否' as '是' | '否',
    })

    async function load() {
      const out = await ctx.api.get<BreakRecord>('/api/v1.user.break_rule/read', { auth_token: ctx.store.get('auth_token'), break_id: ctx.extras.break_id })
      const data = answerOf(ctx, out, readRecord, { what: '违章详情' })
      if (data) record.value = data
    }

    const fields = () => {
      const r = record.value
      if (!r) return undefined
      const status = String(r.status)
      return {
        plate: text(r.break_car_sn),
        orderSn: text(r.order_sn),
        hasOrder: Number(r.order_id) > 0,
        action: text(r.break_action),
        time: text(r.break_time),
        address: text(r.break_address),
        score: text(r.break_score),
        price: text(r.break_price),
        state: BREAK_STATE[status] ?? '',
        handleText: text(r.handle_type_text),
        notice: '请收到违章信息' + text(r.handle_day) + '天内处理',
        intro: text(r.break_intro),
        // Asking is offered only for a record shown as still to be handled, and only once.
        canRequest: status === '-1' && !(Number(r.handle_type) > 0),
        asksAssist: status === '-1' && Number(r.is_agent) > 0,
      }
    }

    function toggle() {
      const next: HandleChoice = view.choice === 1 ? 2 : 1
      view.choice = next
      ctx.timer.timeout(() => (view.marker = view.choice === 2 ? '是' : '否'), LABEL_DELAY)
    }

    const request = oneAtATime(async (): Promise<void> => {
      const shown = fields()
      if (!record.value || !shown?.canRequest) return
      if (!(await ctx.ui.confirm('是否申请处理违章?'))) return
      const out = await ctx.api.post('/api/v1.user.break_rule/change_status', { auth_token: ctx.store.get('auth_token'), break_id: ctx.extras.break_id, handle_type: shown.asksAssist ? view.choice : 1 }, 'json')
      if (out.envelope?.code !== 1) return tellOutcome(ctx, out)
      ctx.ui.toast('申请成功！')
      ctx.opener?.reload()
      ctx.reload()
    })

    void load()
    return reactive({
      get record() {
        return fields()
      },
      view,
      busy: request.busy,
      toggle,
      request: () => void request(),
      openOrder() {
        const r = record.value
        if (r && Number(r.order_id) > 0) ctx.viewTo('./order_detail', { order_id: r.order_id })
      },
      back: () => ctx.close(),
    })
  },
})

export default screen
export type InqDetailModel = ScreenModel<typeof screen>
