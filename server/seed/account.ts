// Demo data of the member's account: messages, the help texts, a news article, and two members
// for trying the account's own roads (password recovery, sign-out, notices).
import { insertMessage, insertNews, setHelpText } from '../data/account'
import { insertMember } from '../data/members'
import type { Db } from '../data/schema'
import { hashPassword } from '../domain/auth'
import { HOUR } from '../time'

/** Members with twelve messages each (three unread); 07 and 08 are kept for the account journeys. */
export const ACCOUNT_MEMBERS = [
  { username: '13800000007', nickname: '消息会员', realname: '孙消', status: 3 },
  { username: '13800000008', nickname: '通知会员', realname: '周知', status: 3 },
  { username: '13800000009', nickname: '', realname: '', status: 1 },
]

/**
 * seedAccount stores this HTML under the key user_zn. The picture path starts at the site root, so
 * it needs a page host that serves /img.
 */
export const USER_GUIDE = `<h3>欢迎使用澄帆会员</h3>
<p><img src="/img/help/guide.svg" alt="使用指南"></p>
<ol>
<li><strong>登录</strong>：使用手机号和密码或短信验证码登录。</li>
<li><strong>实名认证</strong>：在“我的 → 实名认证”上传身份证和驾驶证，审核通过后即可租车。</li>
<li><strong>选车下单</strong>：在“选车”中选择网点和车辆，确认取还车时间后提交订单。</li>
<li><strong>支付与还车</strong>：在“订单”中支付租金和保证金，用车结束后申请还车并评价。</li>
</ol>
<p>更多帮助请查看<a href="https://example.com/help">帮助中心</a>。</p>`

/**
 * The deposit period of 15 working days stands twice in this text, in the first answer and in the
 * table, so a change has to touch both.
 */
export const COMMON_PROBLEMS = `<h4>一、保证金什么时候退还？</h4>
<p>还车并经车主确认后，保证金将在<em>15个工作日</em>内原路退还。</p>
<h4>二、可以异地还车吗？</h4>
<p>下单时可选择同一车主的其他网点作为还车网点。</p>
<h4>三、违章如何处理？</h4>
<p>在“我的 → 违章”中查看记录，可申请代为处理。</p>
<table><tr><th>事项</th><th>时限</th></tr><tr><td>违章处理</td><td>7天</td></tr><tr><td>保证金退还</td><td>15个工作日</td></tr></table>`

/** A message whose markup carries script: the client's sanitising view must drop it. */
export const SCRIPT_MESSAGE = `<p>系统维护通知：本周六 02:00-04:00 暂停服务。</p><script>window.__cfScriptRan = true</script><img src="/img/help/guide.svg" onerror="window.__cfScriptRan = true"><a href="javascript:window.__cfScriptRan = true">详情</a>`

/**
 * Order matters here: messagesFor turns the index into age and read state. Index 0 gets the newest
 * time and indexes 0 to 2 stay unread, so moving SCRIPT_MESSAGE from index 2 to a later place
 * would make it a read message.
 */
const MESSAGES = [
  { title: '订单支付成功', intro: '您的订单租金已支付成功。', content: '<p>您的订单<strong>租金</strong>已支付成功，请按时取车。</p>' },
  { title: '还车申请已通过', intro: '车主已同意您的还车申请。', content: '<p>车主已同意您的还车申请，保证金将在<em>15个工作日</em>内退还。</p>' },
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
  // The inserts are awaited one after another, so the rows are written in list order.
  for (const [i, m] of MESSAGES.entries()) {
    // Each step back in the list is five hours older: index 0 is created at t, index 2 ten hours
    // before it, index 11 fifty-five hours before it.
    await insertMessage(db, { member_id: memberId, title: m.title, intro: m.intro, content: m.content, is_read: i < 3 ? 0 : 1, created_at: t - i * 5 * HOUR })
  }
}

/**
 * The demo member has to exist before this call, because demoMember is its id and messages are
 * written for it first. The value t is in milliseconds and is the creation time of the article and
 * the members.
 */
export async function seedAccount(db: Db, o: { demoPassword: string; t: number; demoMember: number }) {
  await setHelpText(db, 'user_zn', USER_GUIDE)
  await setHelpText(db, 'common_problem', COMMON_PROBLEMS)
  await insertNews(db, { title: '澄帆租车冬季优惠', content: '<p>即日起至月底，<strong>日租满3天</strong>立减50元。</p><p><img src="/img/help/guide.svg" alt=""></p>', created_at: o.t })
  await messagesFor(db, o.demoMember, o.t)
  // The members below share one password, so it is hashed once outside the loop and the same hash
  // is stored for each.
  const hash = await hashPassword(o.demoPassword)
  for (const m of ACCOUNT_MEMBERS) {
    // The spread hands username, nickname, realname and status over unchanged. An empty nickname
    // also leaves the picture empty, as for 13800000009.
    const id = await insertMember(db, { ...m, password_hash: hash, head_img: m.nickname ? '/img/avatars/member.svg' : '', created_at: o.t })
    // Status decides who gets messages: the member with status 1 is created with an empty message
    // list.
    if (m.status === 3) await messagesFor(db, id, o.t)
  }
}
