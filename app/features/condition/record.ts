// An order's condition on record beside its damage claims: what the order detail and the
// time-share order's record show, and the member's answers to a claim.
import { reactive } from 'vue'
import type { ClaimRecord, ConditionRecord, ConditionSet } from '../../../contract'
import { fieldText as text } from '../../common/money'
import { oneAtATime } from '../../common/oneAtATime'
import { answerOf, tellOutcome } from '../../common/outcome'
import type { ScreenContext } from '../../common/screen'
import { isRecord } from '../../lib/read'
import { CONDITION_EVENT, GUIDED_SHOTS } from './shots'

export const READ_PATH = '/api/v1.user.condition/read'

const readRecord = (d: unknown) => (isRecord(d) && typeof d.order_sn === 'string' && Array.isArray(d.claims) ? (d as unknown as ConditionRecord) : undefined)

export interface ShotRow {
  label: string
  pick: string
  back: string
}

function stageText(set: ConditionSet | null, stage: string): { time: string; note: string; state: string } {
  if (!set) return { time: '', note: '', state: `尚未拍摄${stage}照片` }
  const where = set.place ? `，位置 ${set.place}` : ''
  return { time: `${text(set.create_time)}${where}`, note: text(set.note), state: set.skipped === 1 ? `${stage}时未拍摄照片（已跳过）` : '' }
}

/** One claim as the member sees it, with its timeline. */
export function claimView(c: ClaimRecord) {
  return {
    claim_id: c.claim_id,
    heading: `车损索赔 ￥${text(c.price)}`,
    status: text(c.status_text),
    description: text(c.description),
    lowered: text(c.first_price) !== text(c.price) ? `原索赔金额 ￥${text(c.first_price)}` : '',
    reason: text(c.reason) ? `处理理由：${text(c.reason)}` : '',
    canAnswer: Number(c.can_answer) === 1,
    price: text(c.price),
    timeline: (c.timeline ?? []).map((s) => ({
      time: text(s.time),
      title: text(s.title) + (text(s.price) && s.action !== 'dispute' ? ` ￥${text(s.price)}` : ''),
      text: text(s.text),
      imgs: Array.isArray(s.imgs) ? s.imgs.map(text) : [],
    })),
  }
}

/** Loads and draws an order's condition record; `order_sn` may arrive later (the order detail reads it first). */
export function createConditionRecord(ctx: ScreenContext) {
  const view = reactive({
    loaded: false,
    record: undefined as ConditionRecord | undefined,
  })
  let orderSn = ''

  async function load(sn: string) {
    orderSn = sn
    if (!sn) return
    const out = await ctx.api.get<ConditionRecord | null>(READ_PATH, { auth_token: ctx.store.get('auth_token'), order_sn: sn })
    const r = answerOf(ctx, out, readRecord, { what: '车况记录', again: () => void load(sn) })
    view.loaded = true
    if (r) view.record = r
  }

  // A capture screen this opened has put a stage on record; a claim screen has been answered.
  ctx.on(CONDITION_EVENT, () => void load(orderSn))

  const accept = oneAtATime(async (claimId: number, price: string) => {
    if (!(await ctx.ui.confirm(`接受后将从您在该平台的保证金中扣除${price}元，是否接受索赔?`, { buttons: ['接受', '再想想'] }))) return
    const out = await ctx.api.post(`/api/v1.user.claim/accept`, { auth_token: ctx.store.get('auth_token'), claim_id: claimId })
    // No answer: read the claim back, so the member sees whether the money moved.
    if (out.envelope?.code === 1) ctx.ui.toast(out.envelope.msg || '已接受索赔')
    else tellOutcome(ctx, out)
    await load(orderSn)
  })

  return {
    view,
    load,
    get rows(): ShotRow[] {
      const r = view.record
      const img = (set: ConditionSet | null | undefined, shot: string) => text(set?.photos?.find((p) => p.shot === shot)?.img)
      return GUIDED_SHOTS.map((g) => ({ label: g.label, pick: img(r?.pick, g.shot), back: img(r?.back, g.shot) }))
    },
    get closeUps() {
      const r = view.record
      const of = (set: ConditionSet | null | undefined) => (set?.photos ?? []).filter((p) => p.shot === 'damage').map((p) => text(p.img))
      return { pick: of(r?.pick), back: of(r?.back) }
    },
    get pick() {
      return stageText(view.record?.pick ?? null, '取车')
    },
    get back() {
      return stageText(view.record?.back ?? null, '还车')
    },
    get canPick() {
      return Number(view.record?.can_pick) === 1
    },
    get canBack() {
      return Number(view.record?.can_back) === 1
    },
    get claims() {
      return (view.record?.claims ?? []).map(claimView)
    },
    shoot: (stage: '1' | '2') => ctx.viewTo('pages/fuelCar/condition_shot', { order_sn: orderSn, stage }),
    accept,
    dispute: (claimId: number) => ctx.viewTo('pages/fuelCar/claim_dispute', { claim_id: claimId }),
  }
}

export type ConditionRecordModel = ReturnType<typeof createConditionRecord>
