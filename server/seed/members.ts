// Demo members: those of the demo service, and those kept for the account journeys.
import { insertMember } from '../data/members'
import type { Db } from '../data/schema'
import { hashPassword } from '../domain/auth'
import { shippedPicture } from '../shipped'

/** The demo members; all share the demo password setting. */
export const DEMO_MEMBERS = [
  { username: '13800000001', nickname: '演示会员', realname: '张澄', status: 3, note: 'verified; an order in each state, one of them in progress, so it cannot book another car' },
  { username: '13800000002', nickname: '新会员', realname: '', status: 1, note: 'not verified: bookings answer 1001 / 1005' },
  { username: '13800000003', nickname: '在途会员', realname: '李帆', status: 3, note: 'verified; one order in progress only' },
  { username: '13800000004', nickname: '审核中会员', realname: '王审', status: 2, note: 'verification under review' },
  { username: '13800000005', nickname: '租车会员', realname: '赵行', status: 3, note: 'verified, no orders: books cars' },
  { username: '13800000006', nickname: '违章会员', realname: '钱违', status: 3, note: 'verified with an unsettled violation: bookings answer 1004' },
] as const

/** Members with twelve messages each (three unread); 07 and 08 are kept for the account journeys. */
export const ACCOUNT_MEMBERS = [
  { username: '13800000007', nickname: '消息会员', realname: '孙消', status: 3 },
  { username: '13800000008', nickname: '通知会员', realname: '周知', status: 3 },
  { username: '13800000009', nickname: '', realname: '', status: 1 },
]

/** The demo members with their password hashes; their ids in the order of DEMO_MEMBERS. */
export async function seedMembers(db: Db, o: { hashes: string[]; t: number }): Promise<number[]> {
  const member: number[] = []
  for (const [i, m] of DEMO_MEMBERS.entries()) {
    member.push(
      await insertMember(db, { username: m.username, password_hash: o.hashes[i], nickname: m.nickname, realname: m.realname, head_img: shippedPicture('avatars/member.svg'), status: m.status, created_at: o.t }),
    )
  }
  return member
}

/** The account members; answers the ids of the verified ones, who get messages. */
export async function seedAccountMembers(db: Db, o: { demoPassword: string; t: number }): Promise<number[]> {
  const verified: number[] = []
  const hash = await hashPassword(o.demoPassword)
  for (const m of ACCOUNT_MEMBERS) {
    const id = await insertMember(db, { ...m, password_hash: hash, head_img: m.nickname ? shippedPicture('avatars/member.svg') : '', created_at: o.t })
    if (m.status === 3) verified.push(id)
  }
  return verified
}
