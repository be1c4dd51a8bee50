/*
 * Records one stage of an order's car condition. The phone's position is looked up in the
 * background while the member takes photos. Submitting and skipping differ in their checks and
 * then share one sender, which posts the photos, note and position, fires the event at the opener
 * and closes the screen.
 */
import { fieldText as text } from '../../../common/money'
import { oneAtATime } from '../../../common/oneAtATime'
import { tellOutcome } from '../../../common/outcome'
import { defineScreen, type ScreenModel } from '../../../common/screen'
import { CONDITION_EVENT, createConditionShots, GUIDED_SHOTS, SAVE_PATH } from '../../../features/condition/shots'
import { toGcj02 } from '../../../common/coords'
import type { LngLat } from '../../../platform/map'

/**
 * The car's condition at pick-up (`stage` "1") or return ("2"): five guided photos, close-ups of
 * damage and a note, or going on without them, which is recorded as skipped. Tells its opener once done.
 */
const screen = defineScreen({
  setup(ctx) {
    const order_sn = text(ctx.extras.order_sn)
    // A missing or unknown stage counts as pick-up, so the request carries either "1" or "2".
    const stage = text(ctx.extras.stage) === '2' ? '2' : '1'
    const shots = createConditionShots(ctx)
    let position: LngLat | undefined
    // Not awaited, so a slow or refused position holds nothing up; until it arrives, lon and lat
    // are sent as undefined.
    ctx.geo.current().then(
      (p) => (position = toGcj02(p)),
      () => undefined,
    )

    const send = oneAtATime(async (skipped: boolean) => {
      const out = await ctx.api.post(
        SAVE_PATH,
        { auth_token: ctx.store.get('auth_token'), order_sn, stage, skipped: skipped ? '1' : '0', note: shots.state.note.trim(), lon: position?.lon, lat: position?.lat, photos: shots.payload() },
        'json',
      )
      // Leaving here skips the event and the close, so the photos and note stay for another
      // attempt.
      if (out.envelope?.code !== 1) return tellOutcome(ctx, out)
      ctx.ui.toast(out.envelope.msg || '车况已记录')
      ctx.fire(ctx.opener, CONDITION_EVENT, { stage, skipped: skipped ? '1' : '0' })
      ctx.close()
    })

    async function submit() {
      // The result is the text to toast, or a falsy value when nothing stands in the way. The
      // argument tells whether the member is skipping, in which case missing guided shots are no
      // obstacle.
      const block = shots.blocking(false)
      if (block) return ctx.ui.toast(block)
      await send(false)
    }

    async function skip() {
      const block = shots.blocking(true)
      if (block) return ctx.ui.toast(block)
      if (!(await ctx.ui.confirm('跳过拍照将记录为未拍摄车况照片，如有车损争议可能无法举证，是否跳过?', { buttons: ['跳过', '继续拍照'] }))) return
      await send(true)
    }

    return {
      title: stage === '1' ? '取车验车' : '还车验车',
      tip: stage === '1' ? '用车前请绕车一周，按提示拍摄车辆外观和仪表盘，已有的损伤请加拍特写。' : '还车前请按提示拍摄车辆外观和仪表盘，照片将与取车时的照片一同留存。',
      orderSn: order_sn,
      guided: GUIDED_SHOTS,
      shots,
      busy: send.busy,
      tap: (num: number) => void shots.tap(num),
      submit,
      skip,
      back: () => ctx.close(),
    }
  },
})

export default screen
export type ConditionShotModel = ScreenModel<typeof screen>
