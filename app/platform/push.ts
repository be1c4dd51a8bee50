/**
 * A notice's payload as the push service hands it over: a record on iOS, JSON text on
 * other systems, or plain text; absent for a notice without one.
 */
export type PushPayload = Record<string, unknown> | string | undefined

/** Whether notices may show: allowed, refused by the member (or the browser), or not possible here. */
export type PushPermission = 'granted' | 'denied' | 'unsupported'

/** The phone's push service. */
export interface PushClient {
  /** From the member's tap: asks for the permission to show notices (where not yet given) and registers for them. */
  enable(): Promise<PushPermission>
  /** Identifier of this phone at the push service, read when needed. */
  clientId(): string
  /** The member tapped a notice in the notification area. Returns a function that removes the handler. */
  onClick(handler: (payload: PushPayload) => void): () => void
  /** A notice arrived while the client runs. Returns a function that removes the handler. */
  onReceive(handler: (payload: PushPayload) => void): () => void
  /** Removes every notice of this client from the notification area. */
  clear(): void
  /** The number on the client's icon. */
  setBadge(count: number): void
}
