// The car's condition on record and damage claims: this service's own records, beyond the member contract.
import type { Amount, DateText, Id } from './values'

/** One photo of a stage: a guided shot (front, rear, left, right, dash) or a close-up of damage. */
export interface ConditionPhoto {
  shot: string
  shot_name: string
  /** Its place in the order the photos were taken, from 1. */
  seq: number
  img: string
  take_time: DateText
  /** "lat,lon" where it was taken (as the phone reported it); "" when unknown. */
  place: string
}

/** What the member recorded at pick-up or at return. */
export interface ConditionSet {
  /** 1 when the member went on without the photos. */
  skipped: 0 | 1
  note: string
  create_time: DateText
  place: string
  photos: ConditionPhoto[]
}

export interface ClaimStepRecord {
  time: DateText
  /** staff, member, or system (money moved) */
  actor: string
  /** open, accept, dispute, withdraw, lower, keep, charge */
  action: string
  title: string
  /** The amount the step named; "" when none. */
  price: Amount
  text: string
  imgs: string[]
}

export interface ClaimRecord {
  claim_id: Id
  order_sn: string
  /** 1 awaiting the member, 2 disputed, 3 accepted, 4 settled, -1 withdrawn */
  status: number
  status_text: string
  price: Amount
  first_price: Amount
  description: string
  /** Why staff settled it as they did. */
  reason: string
  create_time: DateText
  /** 1 while the member may accept or dispute it. */
  can_answer: 0 | 1
  timeline: ClaimStepRecord[]
}

/** Answer of "/api/v1.user.condition/read". */
export interface ConditionRecord {
  order_sn: string
  pick: ConditionSet | null
  back: ConditionSet | null
  /** 1 while the stage's photos may still be taken. */
  can_pick: 0 | 1
  can_back: 0 | 1
  /** The last moment a claim may be opened; "" before the return. */
  claim_until: DateText
  claims: ClaimRecord[]
}
