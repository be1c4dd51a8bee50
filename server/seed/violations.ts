// Demo violations: 13800000006's unsettled one, so that its bookings answer 1004.
import type { Db } from '../data/schema'
import { insertViolation } from '../data/violations'

export async function seedViolations(db: Db, o: { t: number; members: number[] }): Promise<void> {
  await insertViolation(db, { member_id: o.members[5], status: 1, created_at: o.t })
}
