import type { PayChannel } from '../platform/pay'
import type { ScreenContext } from './screen'

/** The WeChat and Alipay channels of the phone: "wxpay" is WeChat, any other channel Alipay (the last one listed). */
export async function loadPayChannels(ctx: ScreenContext): Promise<{ wx?: PayChannel; ali?: PayChannel }> {
  try {
    const list = await ctx.pay.channels()
    const found: { wx?: PayChannel; ali?: PayChannel } = {}
    for (const c of list) {
      if (c.id === 'wxpay') found.wx = c
      else found.ali = c
    }
    return found
  } catch (e) {
    void ctx.ui.alert('获取支付通道失败：' + (e instanceof Error ? e.message : String(e)))
    return {}
  }
}
