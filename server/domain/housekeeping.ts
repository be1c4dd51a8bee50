import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { takeLease } from '../data/leases'
import { pruneLoginLimits } from '../data/limits'
import { pruneSessions } from '../data/members'
import type { Db } from '../data/schema'
import { pruneCodeGuesses, pruneCodes } from '../data/sms'
import { DAY, HOUR, MINUTE } from '../time'
import { ADDRESS_LOGIN_LIMIT, LOGIN_LIMIT } from './auth'
import { expireUnpaidOrders, unpaidSince } from './booking'

/** Deletes what can no longer count: expired sessions, login and wrong-code counts past their window and lock, codes older than any cap. */
export async function pruneExpired(db: Db, now: Date): Promise<{ sessions: number; limits: number; codes: number }> {
  const t = now.getTime()
  const window = Math.max(LOGIN_LIMIT.window + LOGIN_LIMIT.lock, ADDRESS_LOGIN_LIMIT.window + ADDRESS_LOGIN_LIMIT.lock)
  return {
    sessions: await pruneSessions(db, t),
    limits: (await pruneLoginLimits(db, t - window)) + (await pruneCodeGuesses(db, t - HOUR)),
    codes: await pruneCodes(db, t - 2 * DAY),
  }
}

/**
 * Cancels the orders whose rent waited past its time, when this instance takes the run's lease:
 * one instance a run however many share the database (each cancel is conditional besides, so
 * that an order a payment took meanwhile stays paid). Answers how many it cancelled, or
 * undefined when another instance holds the lease.
 */
export async function expireOrdersOnce(db: Db, unpaidOrderMinutes: number, now: Date, holder: string, lease = EXPIRY_EVERY): Promise<number | undefined> {
  const t = now.getTime()
  // A little short of the period, so that the next run's lease is free on time.
  if (!(await takeLease(db, 'expire_unpaid_orders', holder, t, t + lease - 5000))) return undefined
  return expireUnpaidOrders(db, unpaidSince(unpaidOrderMinutes, now), now)
}

/** How often unpaid orders are looked for; paying and booking decide an expired order themselves meanwhile. */
export const EXPIRY_EVERY = MINUTE

/** Prunes once the app is ready and then every hour; every instance may do it, the deletes do not clash. Expires unpaid orders every minute. */
export function installHousekeeping(app: FastifyInstance, every = HOUR): void {
  let timer: NodeJS.Timeout | undefined
  let expiry: NodeJS.Timeout | undefined
  const holder = randomBytes(8).toString('hex')
  const run = () =>
    pruneExpired(app.cf.db, app.cf.clock()).catch((err: unknown) => app.log.warn({ err }, 'pruning expired rows failed'))
  const expire = () =>
    expireOrdersOnce(app.cf.db, app.cf.settings.unpaidOrderMinutes, app.cf.clock(), holder).catch((err: unknown) => app.log.warn({ err }, 'expiring unpaid orders failed'))
  app.addHook('onReady', async () => {
    await run()
    await expire()
    timer = setInterval(run, every)
    timer.unref()
    expiry = setInterval(expire, EXPIRY_EVERY)
    expiry.unref()
  })
  app.addHook('preClose', async () => {
    clearInterval(timer)
    clearInterval(expiry)
  })
}
