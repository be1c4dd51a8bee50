/** A payment channel of the phone (Alipay, WeChat Pay). */
export interface PayChannel {
  /** "wxpay" for WeChat Pay; other ids are Alipay. */
  id: string
  description: string
}

/** A payment that did not go through; a cancellation by the member is one too. */
export class PayError extends Error {
  constructor(
    message: string,
    /** The provider's code, such as "cancel", "fail" or "timeout". */
    readonly code: string,
  ) {
    super(message)
  }

  /** The error record as the platform reports it. */
  toJSON() {
    return { code: this.code, message: this.message }
  }
}

/** The phone's payment request. */
export interface Payments {
  /** Rejects with an Error carrying the platform's message. */
  channels(): Promise<PayChannel[]>
  /**
   * Hands the server's payment statement (the whole answer body, as received) to the provider.
   * Resolves once the provider reports success; rejects with a PayError otherwise.
   */
  request(channel: PayChannel, statement: string): Promise<void>
}
