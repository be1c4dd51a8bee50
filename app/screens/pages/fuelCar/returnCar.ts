/*
 * Confirms the return of one order's car with three condition ticks, the phone position if known,
 * and a detour for return photos when the server still wants them. Setup asks for position and
 * order side by side, and the order's number then serves to read the photo state. confirm waits
 * for that state, asks the member and sends; success reloads the order screens and closes, while
 * another outcome is told and leaves the screen open.
 */
import { reactive } from 'vue'
import type { BackCarRead, ConditionRecord } from '../../../../contract'
import { READ_PATH } from '../../../features/condition/record'
import { CONDITION_EVENT } from '../../../features/condition/shots'
import { toGcj02 } from '../../../common/coords'
import { geoAlertText } from '../../../common/locate'
import { fieldText as text } from '../../../common/money'
import { answerOf, tellOutcome } from '../../../common/outcome'
import { recordOf } from '../../../lib/read'
import { defineScreen, type ScreenModel } from '../../../common/screen'
import type { LngLat } from '../../../platform/map'
import { reloadOrderScreens } from '../../../common/orderStatus'
import { oneAtATime } from '../../../common/oneAtATime'

export const CHECKS = [
  { key: 'is_per', label: '是否完好' },
  { key: 'is_clean', label: '是否干净' },
  { key: 'is_nor', label: '是否正常' },
] as const

/**
 * A union of the three literal keys; without the as const on CHECKS it would widen to string.
 */
type CheckKey = (typeof CHECKS)[number]['key']

const readBack = recordOf<Partial<BackCarRead>>(['order_sn'], ['dot_name', 'dot_id'])

const screen = defineScreen({
  setup(ctx) {
    const order_id = ctx.extras.order_id
    // Uses view before its declaration, which works because flag runs only when a return is sent,
    // after setup has finished.
    const flag = (k: CheckKey) => (view.checks[k] ? '1' : '-1')
    // One return at a time; the button shows it under way.
    const send = oneAtATime(async (): Promise<void> => {
      const out = await ctx.api.post('/api/v1.user.order/back_car', {
        order_id,
        is_per: flag('is_per'),
        is_clean: flag('is_clean'),
        is_nor: flag('is_nor'),
        lon: position?.lon,
        lat: position?.lat,
      })
      // A missing envelope and any code but 1 both end here, so the ticks are kept for another
      // try.
      if (out.envelope?.code !== 1) return tellOutcome(ctx, out)
      ctx.ui.toast('申请还车成功，待车主确认')
      reloadOrderScreens(ctx)
      ctx.close()
    })

    const view = reactive({
      order_sn: '',
      dot_name: '',
      dot_id: undefined as number | string | undefined,
      checks: { is_per: false, is_clean: false, is_nor: false } as Record<CheckKey, boolean>,
      sending: false,
      needsPhotos: false,
    })
    // Stays undefined while the position is awaited and after a failure; the return is then sent
    // without lon and lat.
    let position: LngLat | undefined
    ctx.geo.current().then(
      (p) => (position = toGcj02(p)),
      (e: unknown) => void ctx.ui.alert(geoAlertText(e)),
    )
    // The member is known by the session cookie here.
    void ctx.api.get<Partial<BackCarRead> | null>('/api/v1.user.order/back_car_read', { order_id }).then((out) => {
      const d = answerOf(ctx, out, readBack, { what: '还车信息' })
      if (!d) return
      view.order_sn = text(d.order_sn)
      view.dot_name = text(d.dot_name)
      view.dot_id = d.dot_id
      // Whether the return photos are still to take; unknown (no answer) lets the return go on as before.
      photosRead = ctx.api.get<ConditionRecord | null>(READ_PATH, { auth_token: ctx.store.get('auth_token'), order_sn: view.order_sn }).then((c) => {
        // Number accepts 1 and '1' alike, and missing data gives NaN, which is not 1 and so asks
        // for no photos.
        view.needsPhotos = c.envelope?.code === 1 && Number(c.envelope.data?.can_back) === 1
      })
    })
    // Assigned in the callback above, which cannot run before setup has passed this line. While it
    // is undefined, confirm does not wait.
    let photosRead: Promise<void> | undefined
    // The return photos are on record (or skipped): the return the member asked for goes on.
    let resume: (() => void) | undefined
    ctx.on(CONDITION_EVENT, () => {
      view.needsPhotos = false
      // Cleared before the call, so a second event cannot start the same return twice.
      const next = resume
      resume = undefined
      next?.()
    })

    // After the photo detour this runs again from the top; needsPhotos is false by then, so it
    // goes on to the dialog.
    async function confirm() {
      if (send.busy.value) return
      // A tap before the photos' state is known waits for it.
      await photosRead
      if (view.needsPhotos) {
        resume = () => void confirm()
        return ctx.viewTo('./condition_shot', { order_sn: view.order_sn, stage: '2' })
      }
      if (!(await ctx.ui.confirm('是否确认还车'))) return
      await send()
    }

    return {
      title: '还车确认',
      view,
      checks: CHECKS,
      toggle: (k: CheckKey) => (view.checks[k] = !view.checks[k]),
      confirm,
      openOrder: () => ctx.viewTo('./order_detail', { order_id }),
      openDot: () => view.dot_id !== undefined && ctx.viewTo('./dotDetail', { dot_id: view.dot_id }),
      back: () => ctx.close(),
    }
  },
})

export default screen
export type ReturnCarModel = ScreenModel<typeof screen>
