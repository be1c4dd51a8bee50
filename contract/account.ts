import type { MemberDocuments } from './discovery'
import type { RefundAccount } from './payment'
import type { Id } from './records'

/**
 * The member record of "/api/v1.user.user/read" (`data.user`): the profile, the refund
 * account and the verification documents. `sex` is "1" male, "2" female.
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

/** `data` of "/api/v1.user.index/check_version". */
export interface VersionAnswer {
  version_sn: string
  /** File name of the update package under "/wgt/customer/"; "" when there is none. */
  pack_name: string
}

/** Kinds of push notice. */
export type NoticeKind = 'refond' | 'message' | 'bill' | 'order' | 'break'

/** A push notice's record payload. */
export interface NoticePayload {
  msg_type: NoticeKind | string
  content: string
}

/** Message read state: -1 unread, 1 read. */
export type ReadState = -1 | 1

/** A row of "/api/v1.user.message/index". */
export interface MessageRow {
  msg_id: Id
  msg_title: string
  is_read: ReadState
  msg_intro: string
  create_time: string
}

/** `data` of "/api/v1.user.message/index". */
export interface MessagePage {
  list: MessageRow[]
  page_current: number
  page_size: number
  record_count: number
}

/** `data` of "/api/v1.user.message/read" and "/api/v1.user.index/news_read": a formatted text. */
export interface ArticleRecord {
  title: string
  /** Formatted text (HTML), drawn only through the sanitising view. */
  content: string
  create_time: string
}

/** `data` of "/api/v1.user.index/user_zn". */
export interface UserGuide {
  user_zn: string
}

/** `data` of "/api/user.index/common_problem". */
export interface CommonProblems {
  common_problem: string
}
