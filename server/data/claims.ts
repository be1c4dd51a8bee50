// The car's condition as photographed at pick-up and return, and damage claims with their steps.
import type { Generated, Insertable, Selectable } from 'kysely'
import type { Db } from './schema'

/** Which table an order lives in: rental orders and time-share orders count their ids apart. */
export const ORDER_KIND = { RENTAL: 1, TIMESHARE: 2 } as const
export type OrderKind = (typeof ORDER_KIND)[keyof typeof ORDER_KIND]
export const STAGE = { PICK: 1, BACK: 2 } as const

export interface ConditionsTable {
  condition_id: Generated<number>
  kind: number
  order_id: number
  order_sn: string
  member_id: number
  c_user_id: number
  stage: number
  skipped: Generated<number>
  note: Generated<string>
  lon: number | null
  lat: number | null
  created_at: number
}

export interface ConditionPhotosTable {
  photo_id: Generated<number>
  condition_id: number
  seq: number
  shot: string
  file_name: string
  taken_at: number
  lon: number | null
  lat: number | null
}

/** 1 awaiting the member, 2 disputed, 3 accepted, 4 settled by staff, -1 withdrawn. */
export const CLAIM = { OPEN: 1, DISPUTED: 2, ACCEPTED: 3, SETTLED: 4, WITHDRAWN: -1 } as const
export const OPEN_CLAIM = [CLAIM.OPEN, CLAIM.DISPUTED]

export interface ClaimsTable {
  claim_id: Generated<number>
  kind: number
  order_id: number
  order_sn: string
  member_id: number
  c_user_id: number
  status: number
  amount: number
  first_amount: number
  description: string
  reason: Generated<string>
  bill_id: number | null
  created_at: number
  updated_at: number
}

export type ClaimActor = 'staff' | 'member' | 'system'
export type ClaimAction = 'open' | 'accept' | 'dispute' | 'withdraw' | 'lower' | 'keep' | 'charge'

export interface ClaimStepsTable {
  step_id: Generated<number>
  claim_id: number
  at: number
  actor: ClaimActor
  action: ClaimAction
  amount: number | null
  text: Generated<string>
  files: Generated<string>
}

export interface ClaimTables {
  conditions: ConditionsTable
  condition_photos: ConditionPhotosTable
  claims: ClaimsTable
  claim_steps: ClaimStepsTable
}

export type ConditionRow = Selectable<ConditionsTable>
export type ConditionPhotoRow = Selectable<ConditionPhotosTable>
export type ClaimRow = Selectable<ClaimsTable>
export type ClaimStepRow = Selectable<ClaimStepsTable>

// Conditions ---------------------------------------------------------------------------------

/** Records a stage's condition with its photos once; false when the stage was recorded already. */
export async function insertCondition(trx: Db, c: Insertable<ConditionsTable>, photos: Omit<Insertable<ConditionPhotosTable>, 'condition_id'>[]): Promise<boolean> {
  const row = await trx
    .insertInto('conditions')
    .values(c)
    .onConflict((oc) => oc.columns(['kind', 'order_id', 'stage']).doNothing())
    .returning('condition_id')
    .executeTakeFirst()
  if (!row) return false
  if (photos.length) await trx.insertInto('condition_photos').values(photos.map((p) => ({ ...p, condition_id: row.condition_id }))).execute()
  return true
}

export const conditionsOf = (db: Db, kind: number, orderId: number) =>
  db.selectFrom('conditions').selectAll().where('kind', '=', kind).where('order_id', '=', orderId).orderBy('stage').execute()

export const hasCondition = async (db: Db, kind: number, orderId: number, stage: number) =>
  !!(await db.selectFrom('conditions').select('condition_id').where('kind', '=', kind).where('order_id', '=', orderId).where('stage', '=', stage).executeTakeFirst())

export const photosOf = (db: Db, conditionIds: number[]) =>
  conditionIds.length === 0
    ? Promise.resolve([] as ConditionPhotoRow[])
    : db.selectFrom('condition_photos').selectAll().where('condition_id', 'in', conditionIds).orderBy('condition_id').orderBy('seq').execute()

/** The condition photo under a stored file name, with the owner of its order. */
export const conditionPhotoByFile = (db: Db, fileName: string) =>
  db
    .selectFrom('condition_photos as p')
    .innerJoin('conditions as c', 'c.condition_id', 'p.condition_id')
    .select(['c.member_id', 'c.c_user_id'])
    .where('p.file_name', '=', fileName)
    .executeTakeFirst()

/** File names already put on record, so a photo cannot stand for two shots. */
export const recordedFiles = async (db: Db, names: string[]) =>
  names.length === 0 ? [] : (await db.selectFrom('condition_photos').select('file_name').where('file_name', 'in', names).execute()).map((r) => r.file_name)

/** A rental order by its number. */
export const rentalOrderBySn = (db: Db, orderSn: string) => db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst()

// Claims -------------------------------------------------------------------------------------

export async function insertClaim(trx: Db, c: Insertable<ClaimsTable>): Promise<number> {
  return (await trx.insertInto('claims').values(c).returning('claim_id').executeTakeFirstOrThrow()).claim_id
}

export const claimById = (db: Db, claimId: number) => db.selectFrom('claims').selectAll().where('claim_id', '=', claimId).executeTakeFirst()

export const claimsOfOrder = (db: Db, kind: number, orderId: number) =>
  db.selectFrom('claims').selectAll().where('kind', '=', kind).where('order_id', '=', orderId).orderBy('claim_id').execute()

/** The claims for the operator side, newest first; staff see their own owner's only. */
export const latestClaims = (db: Db, limit: number, cUserId?: number, status?: number[]) =>
  db
    .selectFrom('claims as c')
    .innerJoin('members as m', 'm.member_id', 'c.member_id')
    .selectAll('c')
    .select('m.username')
    .$if(cUserId !== undefined, (qb) => qb.where('c.c_user_id', '=', cUserId!))
    .$if(!!status?.length, (qb) => qb.where('c.status', 'in', status!))
    .orderBy('c.claim_id', 'desc')
    .limit(limit)
    .execute()

/** True when the member has a claim still open with the owner (optionally other than one). */
export const hasOpenClaim = async (db: Db, memberId: number, cUserId: number, except?: number) =>
  !!(await db
    .selectFrom('claims')
    .select('claim_id')
    .where('member_id', '=', memberId)
    .where('c_user_id', '=', cUserId)
    .where('status', 'in', OPEN_CLAIM)
    .$if(except !== undefined, (qb) => qb.where('claim_id', '<>', except!))
    .executeTakeFirst())

/** The owners the member has an open claim with. */
export const ownersWithOpenClaims = async (db: Db, memberId: number) =>
  new Set((await db.selectFrom('claims').select('c_user_id').where('member_id', '=', memberId).where('status', 'in', OPEN_CLAIM).execute()).map((r) => r.c_user_id))

/**
 * Moves a claim from one of `from` on, taking its row lock: of two parallel moves, the second finds it
 * moved and changes nothing. False then.
 */
export async function moveClaim(trx: Db, claimId: number, from: number[], to: { status: number; amount?: number; reason?: string; bill_id?: number | null }, at: number): Promise<boolean> {
  const r = await trx.updateTable('claims').set({ ...to, updated_at: at }).where('claim_id', '=', claimId).where('status', 'in', from).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function setClaimBill(trx: Db, claimId: number, billId: number): Promise<void> {
  await trx.updateTable('claims').set({ bill_id: billId }).where('claim_id', '=', claimId).execute()
}

export async function addClaimStep(trx: Db, s: Insertable<ClaimStepsTable>): Promise<void> {
  await trx.insertInto('claim_steps').values(s).execute()
}

export const stepsOf = (db: Db, claimIds: number[]) =>
  claimIds.length === 0 ? Promise.resolve([] as ClaimStepRow[]) : db.selectFrom('claim_steps').selectAll().where('claim_id', 'in', claimIds).orderBy('at').orderBy('step_id').execute()

/** The claim whose steps name a stored file, for deciding who may see the picture. */
export const claimOfFile = (db: Db, fileName: string) =>
  db
    .selectFrom('claim_steps as s')
    .innerJoin('claims as c', 'c.claim_id', 's.claim_id')
    .select(['c.claim_id', 'c.member_id', 'c.c_user_id', 's.files'])
    .where('s.files', 'like', `%${fileName.replace(/[%_]/g, '')}%`)
    .execute()
