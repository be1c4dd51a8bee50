// Demo messages: twelve for the demo member and for each verified account member.
import { insertMessage } from '../data/messages'
import type { Db } from '../data/schema'
import { HOUR } from '../time'
import { DEPOSIT_REFUND_DAYS } from '../domain/payment'

/** A message whose markup carries script: the client's sanitising view must drop it. */
export const SCRIPT_MESSAGE = `<p>系统维护通知：本周六 02:00-04:00 暂停服务。</p><script>window.__cfScriptRan = true</script><img src="/img/help/guide.svg" onerror="window.__cfScriptRan = true"><a href="javascript:window.__cfScriptRan = true">详情</a>`

/**
 * Position in this array decides a message's age and read state in messagesFor, so reordering or
 * prepending entries changes which ones show as unread. SCRIPT_MESSAGE sits at index 2, the last
 * of the unread ones. The content strings are HTML, while title and intro are plain text.
 */
const MESSAGES = [
  { title: '订单支付成功', intro: '您的订单租金已支付成功。', content: '<p>您的订单<strong>租金</strong>已支付成功，请按时取车。</p>' },
  { title: '还车申请已通过', intro: '车主已同意您的还车申请。', content: `<p>车主已同意您的还车申请，保证金将在<em>${DEPOSIT_REFUND_DAYS}个工作日</em>内退还。</p>` },
  { title: '系统维护通知', intro: '本周六凌晨系统维护。', content: SCRIPT_MESSAGE },
  { title: '优惠券到账', intro: '满200减20优惠券已发放。', content: '<p>满200减20优惠券已发放到您的账户，<a href="https://example.com/coupon">查看规则</a>。</p>' },
  { title: '实名认证通过', intro: '您的实名认证已通过审核。', content: '<p>您的实名认证已通过审核，现在可以租车了。</p>' },
  { title: '违章提醒', intro: '您有一条新的违章记录。', content: '<ul><li>时间：上周三</li><li>地点：体育场路</li></ul>' },
  { title: '保证金退还', intro: '保证金已退还至收款账户。', content: '<p>保证金 3000.00 元已退还。</p>' },
  { title: '服务评价', intro: '欢迎评价本次用车。', content: '<p>欢迎评价本次用车体验。</p>' },
  { title: '春节用车提示', intro: '春节期间请提前预订。', content: '<p>春节期间车辆紧张，请<strong>提前预订</strong>。</p>' },
  { title: '新网点开业', intro: '湖滨银泰网点开业。', content: '<p>湖滨银泰网点开业，欢迎前来取车。</p>' },
  { title: '账户安全提醒', intro: '请勿向他人透露验证码。', content: '<p>请勿向任何人透露短信验证码。</p>' },
  { title: '欢迎加入澄帆', intro: '感谢您注册澄帆会员。', content: '<p>感谢您注册澄帆会员！</p>' },
]

/** Twelve messages, newest first in the list; the three newest are unread. */
async function messagesFor(db: Db, memberId: number, t: number) {
  for (const [i, m] of MESSAGES.entries()) {
    // Each step back in the array is five hours: index 0 is stamped t, index 2 is t − 10 h and
    // index 11 is t − 55 h. Indexes 0 to 2 get is_read 0, the rest 1.
    await insertMessage(db, { member_id: memberId, title: m.title, intro: m.intro, content: m.content, is_read: i < 3 ? 0 : 1, created_at: t - i * 5 * HOUR })
  }
}

/**
 * Gives each id in o.members its own copy of the list, so the caller chooses who has messages; an
 * empty array writes nothing.
 */
export async function seedMessages(db: Db, o: { t: number; members: number[] }): Promise<void> {
  for (const m of o.members) await messagesFor(db, m, o.t)
}
