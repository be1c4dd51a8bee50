// Delivery of push notices to phones. Which phone is a member's comes from the login's `client_id`.

/** A notice: the record {msg_type, content} the client dispatches on, or a plain text. */
export type PushPayload = Record<string, string> | string

export interface PushGateway {
  readonly configured: boolean
  /** Hands the notice to the push service for the phone; it may arrive later or never, as push does. */
  send(clientId: string, payload: PushPayload, now: Date): Promise<void>
}

export const PUSH_CLOSED = '推送服务暂未开通'

export const closedPush: PushGateway = {
  configured: false,
  send: () => Promise.reject(new Error('push service not configured')),
}
