import { isEmpty } from '../data'
import { lockKey } from '../data/engine'
import type { Db } from '../data/schema'
import { hashPassword } from '../domain/auth'
import { setServiceTimeZone } from '../time'
import { seedBindings, seedCatalog } from './catalog'
import { seedCoupons } from './coupons'
import { seedDocuments } from './documents'
import { seedHelp } from './help'
import { seedInvitations } from './invitations'
import { seedAccounts, seedLedger } from './ledger'
import { DEMO_MEMBERS, seedAccountMembers, seedMembers } from './members'
import { seedMessages } from './messages'
import { seedOrders } from './orders'
import { seedRatings, seedRuleTexts } from './ratings'
import { seedRefunds } from './refunds'
import { seedViolations } from './violations'
import { seedTimeshare } from './timeshare'

export { DEMO_CENTRE } from './catalog'
export { DEMO_MEMBERS } from './members'

export interface SeedOptions {
  demoPassword: string
  now?: Date
  /** The service's zone: the demo times are its wall-clock times, not the machine's. */
  timeZone?: string
}

/**
 * Fills an empty database with the demo service and answers true; answers false when it holds data.
 * Instances starting together on one database seed it once.
 */
export async function seedIfEmpty(db: Db, options: SeedOptions): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, 'seed')
    if (!(await isEmpty(trx))) return false
    await seed(trx, options)
    return true
  })
}

/** Fills an empty database with the demo service. Times are relative to `now`. */
export async function seed(db: Db, { demoPassword, now = new Date(), timeZone }: SeedOptions): Promise<void> {
  if (timeZone) setServiceTimeZone(timeZone)
  const hashes = await Promise.all(DEMO_MEMBERS.map(() => hashPassword(demoPassword)))
  const t = now.getTime()

  const members = await seedMembers(db, { hashes, t })
  const { owner: owners, dots, cars } = await seedCatalog(db)
  await seedBindings(db, { t, members, owners })
  await seedAccounts(db, { t, members, owners })
  await seedCoupons(db, { t, dots, members })
  await seedOrders(db, { t, members, cars })
  await seedViolations(db, { t, members, owners })
  await seedInvitations(db, { t, owners })
  await seedDocuments(db, { t, members, demo: DEMO_MEMBERS })
  // Raters come after the demo members and their orders after the demo orders: ids follow the order of seeding.
  await seedRatings(db, { passwordHash: hashes[0]!, t, cars })
  await seedHelp(db, { t })
  await seedMessages(db, { t, members: [members[0]!, ...(await seedAccountMembers(db, { demoPassword, t }))] })
  await seedRuleTexts(db)
  const refunds = await seedRefunds(db, { t, members, owners })
  await seedLedger(db, { t, members, owners }, refunds)
  await seedTimeshare(db, { owners })
}
