// Runs the reference server and Vite's dev server (which forwards /api to it) together, with the
// development services on: the server's own default is production.
import { spawn } from 'node:child_process'

console.log('Development mode (CF_DEV_SERVICES=1): stand-in payments, SMS, WeChat sign-in and push, and the demo data. Never run so in production.')

const port = process.env.CF_PORT ?? '8080'
const children = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], { stdio: 'inherit', env: { ...process.env, CF_PORT: port, CF_DEV_SERVICES: '1' } }),
  spawn('npx', ['vite', '--host', '127.0.0.1'], { stdio: 'inherit', env: { ...process.env, CF_DEV_API: `http://127.0.0.1:${port}` } }),
]
const stop = () => children.forEach((c) => c.kill())
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
children.forEach((c) => c.on('exit', stop))
