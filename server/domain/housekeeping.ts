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
import { openProviderPayments } from '../data/ledger'
import { providerRefundsUnderWay } from '../data/providers'
import type { PaymentGateways } from '../services/payment'
import { checkProviderRefund, reconcilePayment } from './payment'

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

/** A trade is asked about once it has been open this long: the member had time to pay and the provider to notify. */
export const RECONCILE_AFTER = 2 * MINUTE
/** Trades older than this are no longer asked about (top-ups have no expiry). */
const RECONCILE_WITHIN = DAY
/** At most this many trades and refunds a run, so that a backlog cannot hold the lease past its time. */
const RECONCILE_BATCH = 50
/** A provider that failed this often in a run is down: the rest waits for the next run rather than for its time limits. */
const RECONCILE_ERRORS = 3

export interface Reconciled {
  trades: number
  paid: number
  refunds: number
  /** Questions the provider did not answer. */
  errors: number
}

/**
 * Asks the providers about the trades still open a few minutes after they were opened, and about
 * the refunds they answered as under way; what they answer is applied as a notification would be.
 */
export async function reconcileOpen(db: Db, payments: PaymentGateways, now: Date, since: number): Promise<Reconciled> {
  const t = now.getTime()
  const out: Reconciled = { trades: 0, paid: 0, refunds: 0, errors: 0 }
  for (const payment of await openProviderPayments(db, t - RECONCILE_WITHIN, t - RECONCILE_AFTER, RECONCILE_BATCH)) {
    if (out.errors >= RECONCILE_ERRORS) break
    try {
      const state = await reconcilePayment(db, payments, payment, now, since)
      if (state === undefined) continue
      out.trades++
      if (state === 'paid') out.paid++
    } catch {
      out.errors++
    }
  }
  for (const refund of await providerRefundsUnderWay(db, RECONCILE_BATCH)) {
    if (out.errors >= RECONCILE_ERRORS) break
    try {
      if ((await checkProviderRefund(db, payments, refund, now)) !== undefined) out.refunds++
    } catch {
      out.errors++
    }
  }
  return out
}

/**
 * Cancels the orders whose rent waited past its time, when this instance takes the run's lease:
 * one instance a run however many share the database (each cancel is conditional besides, so
 * that an order a payment took meanwhile stays paid). With the gateways, the providers are asked
 * about open trades first, so that a member who paid is not cancelled. Answers how many it
 * cancelled, or undefined when another instance holds the lease.
 */
export async function expireOrdersOnce(
  db: Db,
  unpaidOrderMinutes: number,
  now: Date,
  holder: string,
  lease = EXPIRY_EVERY,
  payments?: PaymentGateways,
  reconciled?: (r: Reconciled) => void,
): Promise<number | undefined> {
  const t = now.getTime()
  // A little short of the period, so that the next run's lease is free on time.
  if (!(await takeLease(db, 'expire_unpaid_orders', holder, t, t + lease - 5000))) return undefined
  const since = unpaidSince(unpaidOrderMinutes, now)
  if (payments) reconciled?.(await reconcileOpen(db, payments, now, since))
  return expireUnpaidOrders(db, since, now)
}

/** How often unpaid orders are looked for; paying and booking decide an expired order themselves meanwhile. */
export const EXPIRY_EVERY = MINUTE

/** Prunes once the app is ready and then every hour; every instance may do it, the deletes do not clash. Every minute, one instance asks the providers about open trades and expires unpaid orders. */
export function installHousekeeping(app: FastifyInstance, every = HOUR): void {
  let timer: NodeJS.Timeout | undefined
  let expiry: NodeJS.Timeout | undefined
  const holder = randomBytes(8).toString('hex')
  const run = () =>
    pruneExpired(app.cf.db, app.cf.clock()).catch((err: unknown) => app.log.warn({ err }, 'pruning expired rows failed'))
  const reconciled = (r: Reconciled) => {
    if (r.errors) app.log.warn({ ...r }, 'some payment providers did not answer the reconciliation')
  }
  const expire = () =>
    expireOrdersOnce(app.cf.db, app.cf.settings.unpaidOrderMinutes, app.cf.clock(), holder, EXPIRY_EVERY, app.cf.payments, reconciled).catch((err: unknown) =>
      app.log.warn({ err }, 'reconciling payments or expiring unpaid orders failed'),
    )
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
