/**
 * A notice's payload as the push service hands it over: a record on iOS, JSON text on
 * other systems, or plain text; absent for a notice without one.
 */
export type PushPayload = Record<string, unknown> | string | undefined

/** The phone's push service. */
export interface PushClient {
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
