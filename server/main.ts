import { buildApp } from './app'
import { setServiceTimeZone } from './time'
import { openDatabase } from './data'
import { DEMO_MEMBERS, seedIfEmpty } from './seed'
import { readSettings } from './settings'
import { readableLogStream } from './logging'

const { settings, generatedOperatorKey } = readSettings()
const db = await openDatabase({ url: settings.databaseUrl, dataDir: settings.dataDir })
setServiceTimeZone(settings.timeZone)
// Demo members share one known password: a production database starts empty.
if (settings.demoData && (await seedIfEmpty(db, { demoPassword: settings.demoPassword, timeZone: settings.timeZone }))) {
  console.log(`Seeded the demo data into ${settings.databaseUrl ? 'the PostgreSQL database' : settings.dataDir}`)
}

// CF_LOG_FORMAT=json keeps pino's records for a log collector.
const stream = process.env.CF_LOG_FORMAT === 'json' ? undefined : readableLogStream()
const app = buildApp({ settings, db, logger: { level: settings.logLevel, ...(stream ? { stream } : {}) } })
const shutdown = async () => {
  await app.close()
  await db.destroy()
  process.exit(0)
}
process.once('SIGINT', shutdown)
process.once('SIGTERM', shutdown)

const address = await app.listen({ host: settings.host, port: settings.port })
console.log(`澄帆 reference server at ${address}`)
// The member who can book, and the one whose orders show every state.
if (settings.demoData) {
  for (const demo of [DEMO_MEMBERS[4], DEMO_MEMBERS[0]]) {
    console.log(`Demo member: ${demo.username} / ${settings.demoPassword} (${demo.note})`)
  }
  console.log('More demo accounts in server/README.md')
}
// Off, nothing can be paid, texted or pushed until a provider is configured: say so, so it is not taken for a fault.
if (settings.devServices) console.log('Development services on (CF_DEV_SERVICES=1): payments, WeChat sign-in, SMS and push are stand-ins; never run so in production')
else {
  const providers = { Alipay: settings.alipay, 'WeChat Pay': settings.wechatPay, SMS: settings.sms, 'Web Push': settings.webPush, 'WeChat sign-in': settings.wechatLogin }
  const open = Object.entries(providers).filter(([, s]) => s).map(([name]) => name)
  const closed = Object.entries(providers).filter(([, s]) => !s).map(([name]) => name)
  console.log(`Production mode (CF_DEV_SERVICES=0): ${open.length ? `providers ${open.join(', ')}` : 'no provider configured'}${closed.length ? `; closed until configured: ${closed.join(', ')}` : ''}`)
}
// A key the operator chose is theirs already; only a generated one must be shown to be usable.
if (generatedOperatorKey) console.log(`Operator key (generated for this run; set CF_OPERATOR_KEY to keep one): ${settings.operatorKey}`)
else console.log('Operator key: the one set in CF_OPERATOR_KEY')
