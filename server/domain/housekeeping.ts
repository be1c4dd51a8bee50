import type { FastifyInstance } from 'fastify'
import { pruneLoginLimits } from '../data/limits'
import { pruneSessions } from '../data/members'
import type { Db } from '../data/schema'
import { pruneCodes } from '../data/sms'
import { DAY, HOUR } from '../time'
import { ADDRESS_LOGIN_LIMIT, LOGIN_LIMIT } from './auth'

/** Deletes what can no longer count: expired sessions, login counts past their window and lock, codes older than any cap. */
export async function pruneExpired(db: Db, now: Date): Promise<{ sessions: number; limits: number; codes: number }> {
  const t = now.getTime()
  const window = Math.max(LOGIN_LIMIT.window + LOGIN_LIMIT.lock, ADDRESS_LOGIN_LIMIT.window + ADDRESS_LOGIN_LIMIT.lock)
  return {
    sessions: await pruneSessions(db, t),
    limits: await pruneLoginLimits(db, t - window),
    codes: await pruneCodes(db, t - 2 * DAY),
  }
}

/** Prunes once the app is ready and then every hour; every instance may do it, the deletes do not clash. */
export function installHousekeeping(app: FastifyInstance, every = HOUR): void {
  let timer: NodeJS.Timeout | undefined
  const run = () =>
    pruneExpired(app.cf.db, app.cf.clock()).catch((err: unknown) => app.log.warn({ err }, 'pruning expired rows failed'))
  app.addHook('onReady', async () => {
    await run()
    timer = setInterval(run, every)
    timer.unref()
  })
  app.addHook('preClose', async () => clearInterval(timer))
}
