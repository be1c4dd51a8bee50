/** The user information an outside account gives. */
export interface OAuthUserInfo {
  openid: string
  headimgurl: string
}

/** A sign-in that did not go through, with the service's message and code. */
export class OAuthError extends Error {
  constructor(
    message: string,
    readonly code: number | string,
  ) {
    super(message)
  }
}

/** One login service for outside accounts, such as "weixin". */
export interface OAuthService {
  readonly id: string
  /** Whether it already holds an authorisation from this run of the client. */
  hasAuthorisation(): boolean
  /**
   * Rejects with an OAuthError. In a browser it leaves the client for the consent page the
   * server names and never settles: the member comes back to the binding screen, whose address
   * carries `wx_code` (absent when the member declined) and `wx_state`, for `resume`.
   */
  login(): Promise<void>
  /** Takes the consent that came back through the binding screen's address. */
  resume(code: string | undefined, state: string): void
  /** The server's exchange of the authorisation for the user. Rejects with an OAuthError. */
  userInfo(): Promise<OAuthUserInfo>
}

/** The phone's login services for outside accounts. */
export interface OAuth {
  /** Rejects with an Error carrying the platform's message. */
  services(): Promise<OAuthService[]>
}
