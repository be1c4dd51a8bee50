// Messages to the member and the push notices of the phone.
import type { Id } from './values'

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
