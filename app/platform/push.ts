/** The phone's push service. */
export interface PushClient {
  /** Identifier of this phone at the push service, read when needed. */
  clientId(): string
}
