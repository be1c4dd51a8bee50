// The car's condition on record and damage claims: who may record what when, and the one way a
// claim's money leaves the member's deposit.
import type { ClaimRecord, ClaimStepRecord, ConditionPhoto, ConditionRecord, ConditionSet } from '../../contract'
import { addClaimStep, claimsOfOrder, conditionsOf, hasOpenClaim, moveClaim, ORDER_KIND, photosOf, rentalOrderBySn, setClaimBill, stepsOf, CLAIM, type ClaimAction, type ClaimActor, type ClaimRow, type OrderKind } from '../data/claims'
import { appendAudit } from '../data/console'
import { billByRemark, BOOK, lockedAccount, post } from '../data/ledger'
import { appliedDepositRefund, lowerRefund, moveRefund, releaseWaitingRefund, waitingDepositRefund } from '../data/refunds'
import type { Db } from '../data/schema'
import { tsOrderBySn, TS } from '../data/timeshare'
import { refuse } from '../envelope'
import { uploadByName } from '../data/documents'
import { recordedFiles } from '../data/claims'
import { fileNameOf } from './uploads'
import { dateText, DAY, parseDateText } from '../time'
import { yuan } from './pricing'

/** The five guided shots, in the order they are taken, then any close-ups of damage. */
export const GUIDED_SHOTS = ['front', 'rear', 'left', 'right', 'dash'] as const
export const SHOT_NAMES: Record<string, string> = { front: '车头', rear: '车尾', left: '左侧', right: '右侧', dash: '仪表盘', damage: '损伤特写' }
export const MAX_CLOSE_UPS = 6

/** An order of either kind as the condition and the claims see it. */
export interface OrderRef {
  kind: OrderKind
  order_id: number
  order_sn: string
  member_id: number
  c_user_id: number
  /** The car is with the member: pick-up and return photos may be taken. */
  inUse: boolean
  /** When the car came back; null while it has not. */
  returnedAt: number | null
}

export async function orderRef(db: Db, orderSn: string): Promise<OrderRef | undefined> {
  const sn = orderSn.trim()
  if (!sn) return undefined
  const ts = await tsOrderBySn(db, sn)
  if (ts) {
    const back = ts.status === TS.UNPAID || ts.status === TS.FINISHED
    return { kind: ORDER_KIND.TIMESHARE, order_id: ts.order_id, order_sn: ts.order_sn, member_id: ts.member_id, c_user_id: ts.c_user_id, inUse: ts.status === TS.IN_USE, returnedAt: back ? (ts.ended_at ?? null) : null }
  }
  const o = await rentalOrderBySn(db, sn)
  if (!o) return undefined
  const finished = o.order_status === 2
  return {
    kind: ORDER_KIND.RENTAL, order_id: o.order_id, order_sn: o.order_sn, member_id: o.member_id, c_user_id: o.c_user_id,
    inUse: o.order_status === 1 && o.pay_status === 3 && o.car_back_status === -1,
    // The owner's approval ends the rental; an older row without its time counts from the application.
    returnedAt: finished ? (parseDateText(o.end_time)?.getTime() ?? parseDateText(o.app_h_time)?.getTime() ?? null) : null,
  }
}

export const CLAIM_STATUS_TEXT: Record<number, string> = { 1: '待您处理', 2: '已提出异议，待平台处理', 3: '已接受', 4: '已结案', [-1]: '已撤销' }
const STEP_TEXT: Record<ClaimAction, string> = { open: '平台发起索赔', accept: '会员接受索赔', dispute: '会员提出异议', withdraw: '平台撤销索赔', lower: '平台调低金额', keep: '平台维持金额', charge: '从保证金扣款' }

/** The picture addresses of a step or shot; `member` tells whose upload a file is. */
export type PictureOf = (file: string, by: ClaimActor) => string

function placeText(lon: number | null, lat: number | null) {
  return lon === null || lat === null ? '' : `${lat.toFixed(5)},${lon.toFixed(5)}`
}

/** Both stages of an order's condition and its claims with their timelines. */
export async function conditionRecord(db: Db, ref: OrderRef, picture: PictureOf, claimDays: number): Promise<ConditionRecord> {
  const stages = await conditionsOf(db, ref.kind, ref.order_id)
  const photos = await photosOf(db, stages.map((s) => s.condition_id))
  const set = (stage: number): ConditionSet | null => {
    const c = stages.find((s) => s.stage === stage)
    if (!c) return null
    return {
      skipped: c.skipped === 1 ? 1 : 0,
      note: c.note,
      create_time: dateText(new Date(Number(c.created_at))),
      place: placeText(c.lon, c.lat),
      photos: photos
        .filter((p) => p.condition_id === c.condition_id)
        .map((p): ConditionPhoto => ({ shot: p.shot, shot_name: SHOT_NAMES[p.shot] ?? '', seq: p.seq, img: picture(p.file_name, 'member'), take_time: dateText(new Date(Number(p.taken_at))), place: placeText(p.lon, p.lat) })),
    }
  }
  const claims = await claimsOfOrder(db, ref.kind, ref.order_id)
  const steps = await stepsOf(db, claims.map((c) => c.claim_id))
  return {
    order_sn: ref.order_sn,
    pick: set(1),
    back: set(2),
    can_pick: ref.inUse && !stages.some((s) => s.stage === 1) ? 1 : 0,
    can_back: ref.inUse && !stages.some((s) => s.stage === 2) ? 1 : 0,
    claim_until: ref.returnedAt === null ? '' : dateText(new Date(ref.returnedAt + claimDays * DAY)),
    claims: claims.map((c) => claimRecord(c, steps.filter((s) => s.claim_id === c.claim_id), picture)),
  }
}

export function claimRecord(c: ClaimRow, steps: { at: number; actor: string; action: string; amount: number | null; text: string; files: string }[], picture: PictureOf): ClaimRecord {
  return {
    claim_id: c.claim_id,
    order_sn: c.order_sn,
    status: c.status,
    status_text: CLAIM_STATUS_TEXT[c.status] ?? '',
    price: yuan(Number(c.amount)),
    first_price: yuan(Number(c.first_amount)),
    description: c.description,
    reason: c.reason,
    create_time: dateText(new Date(Number(c.created_at))),
    can_answer: c.status === CLAIM.OPEN ? 1 : 0,
    timeline: steps.map((s): ClaimStepRecord => ({
      time: dateText(new Date(Number(s.at))),
      actor: s.actor,
      action: s.action,
      title: STEP_TEXT[s.action as ClaimAction] ?? '',
      price: s.amount === null ? '' : yuan(Number(s.amount)),
      text: s.text,
      imgs: s.files ? s.files.split(',').map((f) => picture(f, s.actor as ClaimActor)) : [],
    })),
  }
}

/** Who acts on a claim, for its timeline and the audit trail. */
export interface ClaimAuditor {
  actor: 'staff' | 'member'
  /** Writes the audit row of a step in the step's transaction. */
  audit(trx: Db, action: string, claim: ClaimRow, after: Record<string, unknown>): Promise<void>
}

/** A member's own step in the audit trail, beside the console's. */
export function memberAuditor(member: { member_id: number; username: string }, address: string, at: () => number): ClaimAuditor {
  return {
    actor: 'member',
    audit: (trx, action, claim, after) =>
      appendAudit(trx, {
        at: at(), operator_id: 0, username: member.username, role: 'member', c_user_id: claim.c_user_id, action, target: `claim:${claim.claim_id}`,
        before_json: JSON.stringify({ status: claim.status, amount: yuan(Number(claim.amount)) }), after_json: JSON.stringify(after), address,
      }),
  }
}

const claimRemark = (c: ClaimRow) => `车损赔偿：订单${c.order_sn}（索赔${c.claim_id}）`

/**
 * Takes a claim's amount from the deposit held with its owner, once, in the caller's transaction
 * (which has already moved the claim out of its open state, so a second caller changes nothing).
 * Money already set aside for a deposit refund not yet paid out pays what the deposit cannot.
 */
async function charge(trx: Db, claim: ClaimRow, amount: number, who: ClaimAuditor, at: number): Promise<void> {
  if (amount <= 0) return
  const account = await lockedAccount(trx, claim.member_id, claim.c_user_id)
  const remark = claimRemark(claim)
  const base = { member_id: claim.member_id, c_user_id: claim.c_user_id, amount: -amount, kind: 'claim' as const, pay_type: 0, order_id: null, refund_id: null, remark, created_at: at }
  let from = 'deposit'
  if ((account?.b_money ?? 0) >= amount) {
    if (!(await post(trx, { ...base, book: BOOK.DEPOSIT }))) throw refuse('保证金余额已变动，请刷新后重试')
  } else {
    const refund = await appliedDepositRefund(trx, claim.member_id, claim.c_user_id)
    if (!refund || refund.amount < amount) throw refuse('该会员在本平台的保证金不足以支付索赔金额，请调低金额')
    // Out of the deposit already: the refund pays that much less.
    await post(trx, { ...base, book: BOOK.NONE, refund_id: refund.refund_id })
    await lowerRefund(trx, refund.refund_id, amount, at)
    if (refund.amount === amount) await moveRefund(trx, refund.refund_id, [1], { status: -1, stage: -1, un_remark: '保证金已全部用于车损赔偿' }, at)
    from = 'refund'
  }
  const bill = await billByRemark(trx, claim.member_id, 'claim', remark)
  await addClaimStep(trx, { claim_id: claim.claim_id, at, actor: 'system', action: 'charge', amount, text: `已从保证金扣除${yuan(amount)}元` })
  await who.audit(trx, 'claim.charge', claim, { amount: yuan(amount), from, bill_id: bill?.bill_id ?? null })
  if (bill) await setClaimBill(trx, claim.claim_id, bill.bill_id)
}

/**
 * Once no claim with the owner is open any more, a deposit refund that waited for it goes on with
 * what the deposit holds now; nothing left refuses it with the reason.
 */
async function releaseWaiting(trx: Db, claim: ClaimRow, at: number): Promise<void> {
  if (await hasOpenClaim(trx, claim.member_id, claim.c_user_id, claim.claim_id)) return
  const refund = await waitingDepositRefund(trx, claim.member_id, claim.c_user_id)
  if (!refund) return
  const account = await lockedAccount(trx, claim.member_id, claim.c_user_id)
  const left = account?.b_money ?? 0
  if (left <= 0) {
    await releaseWaitingRefund(trx, refund.refund_id, 0, at)
    await moveRefund(trx, refund.refund_id, [1], { status: -1, stage: -1, un_remark: '保证金已用于车损赔偿，无可退还金额' }, at)
    return
  }
  const taken = await post(trx, { member_id: claim.member_id, c_user_id: claim.c_user_id, book: BOOK.DEPOSIT, amount: -left, kind: 'refund', pay_type: 0, order_id: null, refund_id: refund.refund_id, remark: '申请退还保证金', created_at: at })
  if (!taken) throw refuse('保证金余额已变动，请刷新后重试')
  await releaseWaitingRefund(trx, refund.refund_id, left, at)
}

/** The member accepts an open or disputed claim: its amount leaves the deposit now. */
export async function acceptClaim(db: Db, claim: ClaimRow, who: ClaimAuditor, at: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await moveClaim(trx, claim.claim_id, [CLAIM.OPEN, CLAIM.DISPUTED], { status: CLAIM.ACCEPTED }, at))) throw refuse('该索赔已处理')
    await addClaimStep(trx, { claim_id: claim.claim_id, at, actor: who.actor, action: 'accept', amount: Number(claim.amount), text: '' })
    await who.audit(trx, 'claim.accept', claim, { status: CLAIM.ACCEPTED })
    await charge(trx, claim, Number(claim.amount), who, at)
    await releaseWaiting(trx, claim, at)
  })
}

/** The member disputes an open claim with a text and photos; staff settle it next. */
export async function disputeClaim(db: Db, claim: ClaimRow, text: string, files: string[], who: ClaimAuditor, at: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await moveClaim(trx, claim.claim_id, [CLAIM.OPEN], { status: CLAIM.DISPUTED }, at))) throw refuse('该索赔当前不能提出异议')
    await addClaimStep(trx, { claim_id: claim.claim_id, at, actor: who.actor, action: 'dispute', amount: null, text, files: files.join(',') })
    await who.audit(trx, 'claim.dispute', claim, { status: CLAIM.DISPUTED, text, photos: files.length })
  })
}

export type Settlement = 'withdraw' | 'lower' | 'keep'

/** Staff settle an open or disputed claim: withdrawn (nothing taken), lowered or kept, with a reason. */
export async function settleClaim(db: Db, claim: ClaimRow, outcome: Settlement, amount: number, reason: string, who: ClaimAuditor, at: number): Promise<number> {
  const current = Number(claim.amount)
  const final = outcome === 'withdraw' ? 0 : outcome === 'keep' ? current : amount
  if (outcome === 'lower' && !(final > 0 && final < current)) throw refuse(`调整后的金额应大于0且低于${yuan(current)}元`)
  await db.transaction().execute(async (trx) => {
    const status = outcome === 'withdraw' ? CLAIM.WITHDRAWN : CLAIM.SETTLED
    if (!(await moveClaim(trx, claim.claim_id, [CLAIM.OPEN, CLAIM.DISPUTED], { status, amount: final, reason }, at))) throw refuse('该索赔已处理')
    await addClaimStep(trx, { claim_id: claim.claim_id, at, actor: who.actor, action: outcome, amount: final, text: reason })
    await who.audit(trx, `claim.${outcome}`, claim, { status, amount: yuan(final), reason })
    await charge(trx, claim, final, who, at)
    await releaseWaiting(trx, claim, at)
  })
  return final
}

/**
 * The stored file names of a member's own condition uploads, in the order given; a refusal for one
 * that is not theirs, not a condition photo, or already on record.
 */
export async function ownConditionFiles(db: Db, memberId: number, addresses: string[], fresh = false): Promise<string[]> {
  const names: string[] = []
  for (const a of addresses) {
    const name = fileNameOf(a, 'condition')
    const row = name ? await uploadByName(db, name) : undefined
    if (!name || !row || row.category !== 'condition' || row.member_id !== memberId) throw refuse('照片无效，请重新拍摄')
    if (names.includes(name)) throw refuse('同一张照片不能重复使用')
    names.push(name)
  }
  if (fresh && (await recordedFiles(db, names)).length) throw refuse('同一张照片不能重复使用')
  return names
}

