// Demo texts of the help screens and a news article.
import { insertNews, setHelpText } from '../data/help'
import type { Db } from '../data/schema'
import { DEPOSIT_REFUND_DAYS } from '../domain/payment'
import { VIOLATION_HANDLE_DAYS } from './violations'
import { shippedPicture } from '../shipped'

/**
 * Built once when the module loads, so the picture address is settled before any seeding starts.
 */
export const USER_GUIDE = `<h3>欢迎使用澄帆会员</h3>
<p><img src="${shippedPicture('help/guide.svg')}" alt="使用指南"></p>
<ol>
<li><strong>登录</strong>：使用手机号和密码或短信验证码登录。</li>
<li><strong>实名认证</strong>：在“我的 → 实名认证”上传身份证和驾驶证，审核通过后即可租车。</li>
<li><strong>选车下单</strong>：在“选车”中选择网点和车辆，确认取还车时间后提交订单。</li>
<li><strong>支付与还车</strong>：在“订单”中支付租金和保证金，用车结束后申请还车并评价。</li>
</ol>
<p>更多问题请查看“我的 → 帮助反馈 → 常见问题”，或在“问题反馈”中告诉我们。</p>`

/**
 * Both time limits come from their constants, and each appears in an answer and again in the
 * closing table, so changing a constant keeps the two in step. The text is stored at seeding; a
 * later change does not reach a database already filled.
 */
export const COMMON_PROBLEMS = `<h4>一、保证金什么时候退还？</h4>
<p>保证金不会自动退还：还车并经车主确认后，在“我的 → 钱包”中打开该网点主人的账户，点“退还保证金”申请退款，自申请之日起<em>${DEPOSIT_REFUND_DAYS}个工作日</em>内退还；进度可在“钱包 → 退款申请”中查看。</p>
<h4>二、可以异地还车吗？</h4>
<p>下单时可选择同一车主的其他网点作为还车网点。</p>
<h4>三、违章如何处理？</h4>
<p>在“我的 → 违章”中查看记录，可申请代为处理；请在收到违章信息后${VIOLATION_HANDLE_DAYS}天内处理。</p>
<table><tr><th>事项</th><th>时限</th></tr><tr><td>违章处理</td><td>${VIOLATION_HANDLE_DAYS}天</td></tr><tr><td>保证金退还</td><td>申请后${DEPOSIT_REFUND_DAYS}个工作日</td></tr></table>`

/**
 * Writes the two texts under their own keys, then one article dated at the seeding moment.
 */
export async function seedHelp(db: Db, o: { t: number }): Promise<void> {
  await setHelpText(db, 'user_zn', USER_GUIDE)
  await setHelpText(db, 'common_problem', COMMON_PROBLEMS)
  await insertNews(db, { title: '澄帆租车冬季优惠', content: `<p>即日起至月底，<strong>日租满3天</strong>立减50元。</p><p><img src="${shippedPicture('help/guide.svg')}" alt=""></p>`, created_at: o.t })
}
