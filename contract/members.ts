// The member: signing in and the member record.
import type { MemberDocuments } from './documents'
import type { RefundAccount } from './refunds'
import type { Id } from './values'

export interface LoginAnswer {
  auth_token: string
}

/**
 * The member record of "/api/v1.user.user/read" (`data.user`): the profile, the refund
 * account and the verification documents. `sex` is "1" male, "2" female, "0" not chosen yet.
 */
export interface MemberRecord extends MemberDocuments, RefundAccount {
  member_id: Id
  /** The mobile number the member signs in with. */
  username: string
  nickname: string
  head_img: string
  /** As the member picked it, e.g. "1990-3-5"; "" when none. */
  birthday: string
}

/** `data` of "/api/v1.user.user/read": the record under `user`, and its fields once more at the top. */
export type MemberRead = MemberRecord & { user: MemberRecord }

/** A mobile number as others may see it: first 3 and last 4 characters. */
export function maskMobile(username: string): string {
  return username.length > 7 ? `${username.slice(0, 3)}****${username.slice(-4)}` : username.length > 3 ? `${username.slice(0, 3)}****` : username
}
