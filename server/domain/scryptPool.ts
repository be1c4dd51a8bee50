// scrypt on worker threads of its own. Node's scrypt runs on libuv's thread pool, four threads shared
// with file and DNS work: under a burst of logins the hashes queue there while the cores stand idle.
// The workers are plain CommonJS given as text, so they load the same under tsx, vitest and node.
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { ScryptOptions } from 'node:crypto'

const WORKER = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ id, password, salt, keylen, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keylen, options)
    parentPort.postMessage({ id, key })
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message || e) })
  }
})
`

interface Job {
  slot: Slot
  resolve(key: Buffer): void
  reject(err: Error): void
}

interface Slot {
  worker: Worker
  busy: number
}

/**
 * Hashes one instance runs at once: four, as many as libuv's pool had, but for hashing alone; a
 * machine with more cores runs more instances (CF_HASH_WORKERS sets another number).
 */
const SIZE = hashWorkers(process.env.CF_HASH_WORKERS)

export function hashWorkers(text: string | undefined, cores = availableParallelism()): number {
  if (text === undefined || text === '') return Math.max(1, Math.min(4, cores))
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1 || n > 64) throw new Error(`CF_HASH_WORKERS must be a whole number from 1 to 64 (got ${text})`)
  return n
}
const slots: Slot[] = []
const jobs = new Map<number, Job>()
let nextId = 1

function spawnSlot(): Slot {
  const worker = new Worker(WORKER, { eval: true })
  const slot: Slot = { worker, busy: 0 }
  worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
    if (--slot.busy === 0) worker.unref()
    const job = jobs.get(m.id)
    jobs.delete(m.id)
    if (!job) return
    if (m.error !== undefined || !m.key) job.reject(new Error(m.error ?? 'scrypt failed'))
    else job.resolve(Buffer.from(m.key))
  })
  // A worker that died takes its jobs with it: they fail, and the next call starts another worker.
  worker.on('error', (err) => fail(slot, err))
  worker.on('exit', () => fail(slot, new Error('scrypt worker stopped')))
  // Only a worker with work to do keeps the process alive.
  worker.unref()
  return slot
}

function fail(slot: Slot, err: Error) {
  const at = slots.indexOf(slot)
  if (at < 0) return
  slots.splice(at, 1)
  for (const [id, job] of jobs) {
    if (job.slot !== slot) continue
    jobs.delete(id)
    job.reject(err)
  }
}

/** The least busy worker, starting another while the pool is below its size. */
function pick(): Slot {
  const idle = slots.find((s) => s.busy === 0)
  if (idle) return idle
  if (slots.length < SIZE) {
    const slot = spawnSlot()
    slots.push(slot)
    return slot
  }
  return slots.reduce((a, b) => (b.busy < a.busy ? b : a))
}

export function scryptInPool(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const slot = pick()
    const id = nextId++
    jobs.set(id, { slot, resolve, reject })
    if (slot.busy++ === 0) slot.worker.ref()
    slot.worker.postMessage({ id, password, salt, keylen, options })
  })
}
