// The operator console and its API share these: the roles, and which role holds each permission.
// The server checks them on every route; the console only uses them to leave out what would be refused.

export const CONSOLE_ROLES = ['admin', 'staff', 'support'] as const
export type ConsoleRole = (typeof CONSOLE_ROLES)[number]

export const PERMISSIONS = {
  'dashboard.read': ['admin', 'staff', 'support'],
  'members.read': ['admin', 'staff', 'support'],
  'orders.read': ['admin', 'staff', 'support'],
  'feedback.read': ['admin', 'staff', 'support'],
  'feedback.reply': ['admin', 'staff', 'support'],
  'verification.read': ['admin', 'staff'],
  'verification.decide': ['admin', 'staff'],
  'refunds.read': ['admin', 'staff'],
  'money.move': ['admin', 'staff'],
  'returns.approve': ['admin', 'staff'],
  'timeshare.read': ['admin', 'staff'],
  'timeshare.act': ['admin', 'staff'],
  'violations.read': ['admin', 'staff'],
  'violations.write': ['admin', 'staff'],
  'guarantees.read': ['admin', 'staff'],
  'guarantees.move': ['admin', 'staff'],
  'messages.send': ['admin', 'staff'],
  'audit.read': ['admin'],
  // The car's condition on record and damage claims against a member's deposit.
  'claims.read': ['admin', 'staff'],
  'claims.write': ['admin', 'staff'],
  // Pictures the console puts up (catalogue photos and the like), and reading back the private ones.
  'pictures.upload': ['admin', 'staff'],
  'pictures.read': ['admin', 'staff'],
  // Owners and the platform's own fees: the company's.
  'catalog.write': ['admin'],
  // Stations, cars, their lists and coupons: staff their own owner's, admins every owner's.
  'catalog.read': ['admin', 'staff'],
  'catalog.edit': ['admin', 'staff'],
  // Banners, news, help and rule texts, update packages: the company's own, the same for every owner.
  'content.write': ['admin'],
  'packages.write': ['admin'],
  // Invitation codes and the time-share catalogue: staff their own owner's.
  'invites.write': ['admin', 'staff'],
  'timeshare.write': ['admin', 'staff'],
  // The development controls: the shared key only.
  dev: [],
  // Signing in and out.
  session: ['admin', 'staff', 'support'],
} as const satisfies Record<string, readonly ConsoleRole[]>

export type Permission = keyof typeof PERMISSIONS

export const allows = (role: ConsoleRole, p: Permission) => (PERMISSIONS[p] as readonly ConsoleRole[]).includes(role)

/** The signed-in account as the console API answers it. */
export interface ConsoleAccount {
  operator_id: number
  username: string
  role: ConsoleRole
  c_user_id: number | null
  csrf_token: string
}

/** Reasons offered when a verification is refused; free text may follow. */
export const REFUSAL_REASONS = ['证件照片模糊', '证件信息与照片不符', '证件已过期', '驾驶证准驾车型不符', '照片不完整或被遮挡'] as const
