// `npm start`: the demo on one machine. The server's own default is production; this turns the
// development services (stand-in providers, demo data) on, and says so before anything else.
import { execSync, spawn } from 'node:child_process'

console.log('Development mode (CF_DEV_SERVICES=1): stand-in payments, SMS, WeChat sign-in and push, and the demo data. Never run so in production.')
const run = (cmd) => execSync(cmd, { stdio: 'inherit' })
run('node scripts/setup.mjs')
run('npx vite build --logLevel warn')
run('node scripts/size.mjs')
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env: { ...process.env, CF_DEV_SERVICES: '1' } })
const stop = (signal) => server.kill(signal)
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
server.on('exit', (code) => process.exit(code ?? 0))
