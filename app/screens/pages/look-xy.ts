/*
 * Hands a fixed title, a constant block of HTML and a back action to the view, with no request and
 * no state of its own.
 */
import { defineScreen, type ScreenModel } from '../../common/screen'

/** The terms of service travel with the client, so they read the same offline. */
export const TERMS_HTML = `
<h3>澄帆租车服务协议</h3>
<p>欢迎使用澄帆会员。您在注册、预订或使用车辆前，请仔细阅读本协议。您勾选同意或使用本服务，即表示您已阅读并同意本协议的全部内容。</p>
<h4>一、会员资格</h4>
<p>会员须年满十八周岁，持有有效的中华人民共和国居民身份证及与所租车型相符的有效驾驶证，并完成实名认证。</p>
<h4>二、预订与取车</h4>
<p>租期、租金及保证金以下单时平台计算的结果为准。取车时请出示本人二代身份证、本人国内有效驾驶证正副本的原件。</p>
<h4>三、费用与结算</h4>
<p>租金、保证金、不计免赔、送车上门等费用按订单所列金额支付。优惠券仅限在所属网点、满足使用门槛时使用，每单限用一张。</p>
<h4>四、用车规范</h4>
<p>会员应合理使用车辆，遵守交通法规。租期内产生的违章、罚款及其他费用由会员承担。</p>
<h4>五、还车</h4>
<p>会员应在约定时间将车辆归还至约定网点，并在客户端申请还车；车主确认后订单完成。</p>
<h4>六、个人信息保护</h4>
<p>我们依法保护您的个人信息。证件照片及证件信息仅用于实名认证审核，仅您本人与审核人员可以查看。</p>
`

const screen = defineScreen({
  setup(ctx) {
    // The constant goes out unchanged, tags included, so whatever shows it must treat it as
    // markup.
    return { title: '服务条款', html: TERMS_HTML, back: () => ctx.close() }
  },
})

export default screen
export type LookXyModel = ScreenModel<typeof screen>
