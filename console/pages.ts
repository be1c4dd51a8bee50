// The console's pages: one row each, with the permission that shows it. A new queue is a new row and a new view.
import type { Component } from 'vue'
import type { Permission } from '../contract/console'

export interface ConsolePage {
  /**
   * Differs in every row of `PAGES`; a permission can't tell pages apart, since stations, cars and
   * coupons all carry `catalog.read`.
   */
  id: string
  title: string
  /**
   * Must be a key of `PERMISSIONS`, so a misspelt name fails type checking; `allows(role,
   * permission)` turns it into a yes or no for a role.
   */
  permission: Permission
  /**
   * A function, so the view's code is fetched when this is called, not when the table is read; a
   * bare `import()` here would request every view at startup. The promise rejects if that fetch
   * fails.
   */
  load: () => Promise<{ default: Component }>
}

/**
 * Checked against `PERMISSIONS`, an admin passes all 18 rows, staff 15 (not content, packages or
 * audit) and support three: dashboard, feedback and members. Each import path is a literal, which
 * lets the bundler split every view into its own chunk.
 */
export const PAGES: ConsolePage[] = [
  { id: 'dashboard', title: '工作台', permission: 'dashboard.read', load: () => import('./pages/Dashboard.vue') },
  { id: 'verifications', title: '实名审核', permission: 'verification.read', load: () => import('./pages/Verifications.vue') },
  { id: 'refunds', title: '退款', permission: 'refunds.read', load: () => import('./pages/Refunds.vue') },
  { id: 'claims', title: '车损索赔', permission: 'claims.read', load: () => import('./pages/Claims.vue') },
  { id: 'returns', title: '还车审核', permission: 'returns.approve', load: () => import('./pages/Returns.vue') },
  { id: 'timeshare', title: '分时租赁', permission: 'timeshare.read', load: () => import('./pages/Timeshare.vue') },
  { id: 'violations', title: '违章', permission: 'violations.read', load: () => import('./pages/Violations.vue') },
  { id: 'guarantees', title: '担保用车', permission: 'guarantees.read', load: () => import('./pages/Guarantees.vue') },
  { id: 'feedback', title: '意见反馈', permission: 'feedback.read', load: () => import('./pages/Feedback.vue') },
  { id: 'members', title: '会员与订单', permission: 'members.read', load: () => import('./pages/Members.vue') },
  { id: 'stations', title: '网点', permission: 'catalog.read', load: () => import('./pages/Stations.vue') },
  { id: 'cars', title: '车辆', permission: 'catalog.read', load: () => import('./pages/Cars.vue') },
  { id: 'coupons', title: '优惠券', permission: 'catalog.read', load: () => import('./pages/Coupons.vue') },
  { id: 'messages', title: '发送通知', permission: 'messages.send', load: () => import('./pages/Messages.vue') },
  { id: 'content', title: '内容管理', permission: 'content.write', load: () => import('./pages/Content.vue') },
  { id: 'invites', title: '邀请码', permission: 'invites.write', load: () => import('./pages/Invites.vue') },
  { id: 'packages', title: '更新包', permission: 'packages.write', load: () => import('./pages/Packages.vue') },
  { id: 'audit', title: '操作日志', permission: 'audit.read', load: () => import('./pages/Audit.vue') },
]
