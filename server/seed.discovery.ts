// The discovery issue's demo data: invitation codes and the typed documents of the verified members.
import { insertInviteCode, saveDocuments } from './data/discovery'
import type { Db } from './data/schema'

/** Invitation codes; an owner's code brings a new member to that owner's stations. */
export const DEMO_INVITE_CODES = [
  { code_sn: 'CF2026', owner: 0 },
  { code_sn: 'QT2026', owner: 1 },
  { code_sn: 'CFHY', owner: undefined },
] as const

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/** A demo identity card number with its right check character. */
export function demoCardSn(first17: string): string {
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(first17[i]), 0)
  return first17 + '10X98765432'[sum % 11]
}

export async function seedDiscovery(db: Db, o: { t: number; owners: number[]; members: number[]; demo: readonly { realname: string; status: number }[] }): Promise<void> {
  for (const c of DEMO_INVITE_CODES) {
    await insertInviteCode(db, { code_sn: c.code_sn, c_user_id: c.owner === undefined ? null : o.owners[c.owner]!, created_at: o.t })
  }
  for (const [i, m] of o.demo.entries()) {
    if (m.status !== 3) continue
    await saveDocuments(db, {
      member_id: o.members[i]!,
      realname: m.realname,
      card_sn: demoCardSn(`330106199001${10 + i}${101 + i}`),
      card_address: '浙江省杭州市西湖区文三路478号',
      drive_car_type: 'C1',
      drive_start_time: '2018-03-05',
      drive_end_time: '2028-03-05',
      submitted_at: o.t,
      reviewed_at: o.t,
    })
  }
}
