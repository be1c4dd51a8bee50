/*
 * Checks the worker pool against node's own scrypt as the reference, and the rule that turns a
 * setting into a worker count. Importing the pool module already reads CF_HASH_WORKERS, so a bad
 * value in the environment fails this file before any test runs.
 */
import { scrypt } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './auth'
import { hashWorkers, scryptInPool } from './scryptPool'

describe('scrypt on its own workers', () => {
  it('gives the keys of node\'s scrypt, many at once, and refuses bad options', async () => {
    const salts = Array.from({ length: 12 }, (_, i) => Buffer.from(`salt-${i}`))
    // Twelve jobs outnumber the default of at most four workers, so answers must find their jobs
    // by id; distinct salts make a mix-up show.
    const keys = await Promise.all(salts.map((salt) => scryptInPool('pw', salt, 32, { N: 1024, r: 8, p: 1 })))
    const expected = await Promise.all(salts.map((salt) => new Promise<Buffer>((resolve, reject) => scrypt('pw', salt, 32, { N: 1024, r: 8, p: 1 }, (e, k) => (e ? reject(e) : resolve(k))))))
    expect(keys.map((k) => k.toString('hex'))).toEqual(expected.map((k) => k.toString('hex')))
    // N must be a power of two. With 1000 scryptSync throws inside the worker, which catches it
    // and posts the message back, so the promise rejects.
    await expect(scryptInPool('pw', salts[0]!, 32, { N: 1000, r: 8, p: 1 })).rejects.toThrow()
    // The pool goes on after a refused job.
    expect(await verifyPassword('secret', await hashPassword('secret'))).toBe(true)
    expect(await verifyPassword('wrong', await hashPassword('secret'))).toBe(false)
  })
})

describe('hashWorkers', () => {
  it.each([
    [undefined, 16, 4],
    ['', 2, 2],
    ['6', 16, 6],
  ])('CF_HASH_WORKERS=%s on %i cores gives %i workers', (text, cores, n) => expect(hashWorkers(text, cores)).toBe(n))
  // 0 and 65 lie just outside the range, and "many" becomes NaN, which is no integer.
  it.each(['0', '2.5', 'many', '65'])('refuses %s', (text) => expect(() => hashWorkers(text)).toThrow('CF_HASH_WORKERS must be a whole number from 1 to 64'))
})
