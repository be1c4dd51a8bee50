// One reference server process on a free loopback port, for the server bench and the soak.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')

export interface Instance {
  url: string
  pid: number
  /** Resident memory of the process in bytes, where the system tells it (Linux). */
  rss(): number | undefined
  stop(): Promise<void>
}

function residentBytes(pid: number): number | undefined {
  try {
    const kb = /^VmRSS:\s+(\d+)\s+kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return kb ? Number(kb[1]) * 1024 : undefined
  } catch {
    return undefined
  }
}

/** Starts `server/main.ts` with the demo data and stand-ins; resolves once it listens. */
export function startInstance(env: Record<string, string>): Promise<Instance> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        CF_HOST: '127.0.0.1',
        CF_PORT: '0',
        CF_LOG_LEVEL: 'silent',
        // The demo data and stand-ins the load uses.
        CF_DEV_SERVICES: '1',
        // Each request names its own client address, as phones behind a load balancer would.
        CF_TRUST_PROXY: '127.0.0.1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    const timer = setTimeout(() => fail(new Error(`the server did not start in 60 s:\n${out}`)), 60_000)
    const fail = (err: Error) => {
      clearTimeout(timer)
      child.kill('SIGKILL')
      reject(err)
    }
    child.stdout!.on('data', (chunk) => {
      out += chunk
      const m = /reference server at (http:\/\/\S+)/.exec(out)
      if (!m) return
      clearTimeout(timer)
      resolve({
        url: m[1]!,
        pid: child.pid!,
        rss: () => residentBytes(child.pid!),
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null) return done()
            child.once('exit', () => done())
            child.kill('SIGTERM')
          }),
      })
    })
    child.stderr!.on('data', (chunk) => (out += chunk))
    child.once('exit', (code) => fail(new Error(`the server ended (${code}):\n${out}`)))
  })
}
