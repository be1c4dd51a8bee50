// Demo documents: the typed documents of the verified members, and of the one under review.
import { saveDocuments } from '../data/documents'
import type { Db } from '../data/schema'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/** A demo identity card number with its right check character. */
export function demoCardSn(first17: string): string {
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(first17[i]), 0)
  return first17 + '10X98765432'[sum % 11]
}

export async function seedDocuments(db: Db, o: { t: number; members: number[]; demo: readonly { realname: string; status: number }[] }): Promise<void> {
  for (const [i, m] of o.demo.entries()) {
    if (m.status !== 3 && m.status !== 2) continue
    await saveDocuments(db, {
      member_id: o.members[i]!,
      realname: m.realname,
      card_sn: demoCardSn(`330106199001${10 + i}${101 + i}`),
      card_address: '浙江省杭州市西湖区文三路478号',
      drive_car_type: 'C1',
      drive_start_time: '2018-03-05',
      drive_end_time: '2028-03-05',
      submitted_at: o.t,
      reviewed_at: m.status === 3 ? o.t : 0,
    })
  }
}
