// A throwaway PostgreSQL cluster for tests and measurements: Debian's postgresql, installed when
// missing, started in a temporary folder on a free local port, removed afterwards.
import { execFileSync, spawnSync, type SpawnSyncOptions } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Cluster {
  /** postgres://cf@127.0.0.1:port/ — append a database name. */
  baseUrl: string
  stop(): void
}

const isRoot = () => process.getuid?.() === 0

function findBinDir(): string | undefined {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim()
  if (onPath) return onPath.replace(/\/initdb$/, '')
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return undefined
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(root, versions[0], 'bin') : undefined
}

/** The folder of initdb and pg_ctl; installs Debian's postgresql when it is missing and we may. */
export function postgresBinDir(): string {
  let dir = findBinDir()
  if (!dir && isRoot() && spawnSync('sh', ['-c', 'command -v apt-get']).status === 0) {
    const run = (cmd: string) => execFileSync('sh', ['-c', cmd], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    run('apt-get update -qq')
    run('apt-get install -y -qq --no-install-recommends postgresql')
    dir = findBinDir()
  }
  if (!dir) throw new Error('PostgreSQL is missing: install Debian\'s postgresql package (initdb, pg_ctl) or run as root so that the tests install it')
  return dir
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** PostgreSQL refuses to run as root: the cluster then belongs to the postgres system user (or nobody). */
function clusterUser(): { uid: number; gid: number } | undefined {
  if (!isRoot()) return undefined
  for (const name of ['postgres', 'nobody']) {
    const line = readFileSync('/etc/passwd', 'utf8')
      .split('\n')
      .find((l) => l.startsWith(`${name}:`))
    if (line) {
      const [, , uid, gid] = line.split(':')
      return { uid: Number(uid), gid: Number(gid) }
    }
  }
  throw new Error('no postgres or nobody user to run PostgreSQL as')
}

export async function startCluster(): Promise<Cluster> {
  const bin = postgresBinDir()
  const dir = mkdtempSync(join(tmpdir(), 'cf-pg-'))
  const user = clusterUser()
  if (user) chownSync(dir, user.uid, user.gid)
  const data = join(dir, 'data')
  const as: SpawnSyncOptions = { ...user, cwd: dir, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } }
  const run = (tool: string, args: string[]) => {
    const out = spawnSync(join(bin, tool), args, as)
    if (out.status !== 0) throw new Error(`${tool} failed: ${out.error ?? ''}${out.stderr ?? ''}${out.stdout ?? ''}`)
  }
  const port = await freePort()
  try {
    run('initdb', ['-D', data, '-U', 'cf', '--auth=trust', '--encoding=UTF8', '--no-locale', '--no-sync'])
    // Durability is not wanted from a cluster that is thrown away; speed is.
    const options = ['-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off', '-c', 'max_connections=400']
    run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', '-o', options.join(' '), 'start'])
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
  return {
    baseUrl: `postgres://cf@127.0.0.1:${port}/`,
    stop() {
      spawnSync(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], as)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
