// WeChat sign-in, as far as the server needs it: the refund account binds the open id that the
// member's WeChat authorisation gave the client.

/** The WeChat user behind an open id. */
export interface WechatAccount {
  open_id: string
  head_img: string
}

export interface WechatSignIn {
  readonly configured: boolean
  /** The user, when the open id is one the service gave out to this application; else undefined. */
  account(openId: string): Promise<WechatAccount | undefined>
}

export const WECHAT_CLOSED = '微信登录暂未开通'

export const closedWechat: WechatSignIn = {
  configured: false,
  account: () => Promise.resolve(undefined),
}
