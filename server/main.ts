import { buildApp } from './app'
import { isEmpty, openDb } from './db'
import { DEMO_MEMBERS, seed } from './seed'
import { readSettings } from './settings'

const { settings, generatedOperatorKey } = readSettings()
const db = openDb(settings.dataDir)
if (isEmpty(db)) {
  await seed(db, { demoPassword: settings.demoPassword })
  console.log(`Seeded the demo data into ${settings.dataDir}`)
}

const app = buildApp({ settings, db, logger: { level: settings.logLevel } })
const shutdown = async () => {
  await app.close()
  db.close()
  process.exit(0)
}
process.once('SIGINT', shutdown)
process.once('SIGTERM', shutdown)

const address = await app.listen({ host: settings.host, port: settings.port })
console.log(`澄帆 reference server at ${address}`)
// The member who can book, and the one whose orders show every state.
for (const demo of [DEMO_MEMBERS[4], DEMO_MEMBERS[0]]) {
  console.log(`Demo member: ${demo.username} / ${settings.demoPassword} (${demo.note})`)
}
console.log('More demo accounts in server/README.md')
// A key the operator chose is theirs already; only a generated one must be shown to be usable.
if (generatedOperatorKey) console.log(`Operator key (generated for this run; set CF_OPERATOR_KEY to keep one): ${settings.operatorKey}`)
else console.log('Operator key: the one set in CF_OPERATOR_KEY')
