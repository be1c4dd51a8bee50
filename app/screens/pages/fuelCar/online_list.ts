/*
 * Offers the stations where a car can be returned and hands the chosen one back to the screen that
 * opened it. The list is read once at setup; a confirmed choice fires `select` at the opener with
 * the station's id, name and address, then closes this screen.
 */
import { reactive } from 'vue'
import type { ReservePreview, ReturnStation } from '../../../../contract'
import { answerOf } from '../../../common/outcome'
import { isRecord, recordOf, rowsOf } from '../../../lib/read'
import { defineScreen, type ScreenModel } from '../../../common/screen'

const readDot = recordOf<ReturnStation>(['dot_id'], ['dot_name', 'dot_address'])
const readStations = (d: unknown) => (isRecord(d) ? rowsOf(d.car_return_dot, readDot) : undefined)

const screen = defineScreen({
  setup(ctx) {
    const view = reactive({
      loading: true,
      list: [] as ReturnStation[],
    })

    async function load() {
      // The stored times, not the extras: they are what the car detail priced.
      const out = await ctx.api.get<ReservePreview>('/api/v1.user.order/read_reserve', {
        auth_token: ctx.store.get('auth_token'),
        car_id: ctx.extras.car_id,
        q_time: ctx.store.get('start_time'),
        h_time: ctx.store.get('end_time'),
      })
      // Cleared before the answer is judged, so a failed or unreadable answer also ends the
      // loading state and leaves the list empty.
      view.loading = false
      const list = answerOf(ctx, out, readStations, { what: '还车网点' })
      if (list) view.list = list
    }

    async function choose(dot: ReturnStation) {
      if (!(await ctx.ui.confirm('是否选择该网点为您的还车网点？'))) return
      ctx.opener?.fire('select', { online: dot.dot_id, online_name: dot.dot_name, online_add: dot.dot_address })
      ctx.close()
    }

    void load()
    return { view, choose, back: () => ctx.close() }
  },
})

export default screen
export type OnlineListModel = ScreenModel<typeof screen>
