/*
 * Checks which update packages the server offers and serves, using real Ed25519 signatures over
 * files in temporary folders. `packageFile` builds a signed package, `folder` lays files out where
 * the server looks for them, and an app started on that data folder with the release public key
 * answers the version check and the downloads. Most cases place a bad file beside a good one and
 * expect the good one to be named.
 */
import { generateKeyPairSync, sign } from 'node:crypto'
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { rawPublicKey } from './updateKey'
import { q, testApp } from '../testing/factories'
import { packageDir } from './packages'

const release = generateKeyPairSync('ed25519')
/**
 * A valid key pair whose public half the app is never given, so its signatures are well formed but
 * must not verify.
 */
const stranger = generateKeyPairSync('ed25519')
const updatePublicKey = rawPublicKey(release.publicKey)

/**
 * `version` is unknown so that a test can sign something that is no text, such as the number 9.
 */
function packageFile(version: unknown, key = release.privateKey) {
  // The body is JSON kept as a string inside the outer JSON. The signature covers exactly those
  // bytes, so changing a single character of it breaks verification.
  const body = JSON.stringify({ version, files: [] })
  return JSON.stringify({ format: 'cf-wgt/1', signature: sign(null, Buffer.from(body), key).toString('base64'), body })
}

function folder(files: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'cf-wgt-'))
  const dir = packageDir(dataDir)
  mkdirSync(dir, { recursive: true })
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
  return { dataDir, dir }
}

const newest = async (dataDir: string) => (await q((await testApp({ dataDir, updatePublicKey })).app, 'GET', '/api/v1.user.index/check_version', { system: 'android' })).data

describe('update packages', () => {
  it('names the newest signed package it holds and serves its bytes; nothing outside the folder', async () => {
    // Compared as text, "1.1.9" would beat "1.1.10". Part by part as numbers, 10 is greater than
    // 9, so 1.1.10 must win. The broken file must be skipped without failing the check.
    const { dataDir } = folder({ 'cf-1.1.9.wgt': packageFile('1.1.9'), 'cf-1.1.10.wgt': packageFile('1.1.10'), 'broken.wgt': 'not json' })
    writeFileSync(join(dataDir, 'secret.wgt'), 'x')
    const t = await testApp({ dataDir, updatePublicKey })
    expect(await q(t.app, 'GET', '/api/v1.user.index/check_version', { system: 'android' })).toMatchObject({ code: 1, data: { version_sn: '1.1.10', pack_name: 'cf-1.1.10.wgt' } })
    // The query after the name must not count as part of the file name.
    const res = await t.app.inject({ url: '/wgt/customer/cf-1.1.10.wgt?1700000000000' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    // The package can be rebuilt for the comparison because Ed25519 gives the same signature for
    // the same key and text.
    expect(res.body).toBe(packageFile('1.1.10'))
    for (const url of ['/wgt/customer/..%2Fsecret.wgt', '/wgt/customer/missing.wgt', '/wgt/customer/cf.txt', '/wgt/customer/broken.wgt']) {
      expect((await t.app.inject({ url })).statusCode).toBe(404)
    }
  })

  it('answers an empty version when it holds no package', async () => {
    // The fresh data folder has no `wgt/customer` inside, so this covers a missing folder as well
    // as the lack of packages.
    const t = await testApp({ dataDir: mkdtempSync(join(tmpdir(), 'cf-wgt-')), updatePublicKey })
    expect(await q(t.app, 'GET', '/api/v1.user.index/check_version', { system: 'ios' })).toMatchObject({ code: 1, data: { version_sn: '', pack_name: '' } })
  })

  // The first three fail on the signature. The last three are properly signed with the release key
  // and fail only on the version: a part longer than 15 digits, five parts where four are the
  // limit, and a number instead of text.
  it.each([
    ['unsigned', JSON.stringify({ format: 'cf-wgt/1', signature: '', body: JSON.stringify({ version: '9.0.0', files: [] }) })],
    ['signed by another key', packageFile('9.0.0', stranger.privateKey)],
    ['tampered after signing', packageFile('1.0.0').replace('1.0.0', '9.0.0')],
    ['of an absurd version', packageFile('99999999999999999999999.0')],
    ['of a version with too many parts', packageFile('9.0.0.0.0')],
    ['of a version that is no text', packageFile(9)],
  ])('passes over a package %s', async (_, text) => {
    // Nearly every stray claims a version above 1.2.0, so it would be the one named if its check
    // were dropped.
    const { dataDir } = folder({ 'real-1.2.0.wgt': packageFile('1.2.0'), 'stray.wgt': text })
    expect(await newest(dataDir)).toMatchObject({ version_sn: '1.2.0', pack_name: 'real-1.2.0.wgt' })
  })

  it('neither offers nor serves a symbolic link, even to a signed package', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'cf-wgt-outside-'))
    // Signed with the release key and of a higher version, so being a link is the only reason left
    // to refuse it.
    writeFileSync(join(outside, 'evil.wgt'), packageFile('9.0.0'))
    writeFileSync(join(outside, 'db.sqlite'), 'SQLite format 3')
    const { dataDir, dir } = folder({ 'real-1.2.0.wgt': packageFile('1.2.0') })
    symlinkSync(join(outside, 'evil.wgt'), join(dir, 'linked-9.0.0.wgt'))
    symlinkSync(join(outside, 'db.sqlite'), join(dir, 'db.wgt'))
    const t = await testApp({ dataDir, updatePublicKey })
    expect((await q(t.app, 'GET', '/api/v1.user.index/check_version', { system: 'android' })).data).toMatchObject({ version_sn: '1.2.0' })
    // Downloads are tried apart from the version check, since a file that is not offered could
    // still be requested by name.
    for (const name of ['linked-9.0.0.wgt', 'db.wgt']) expect((await t.app.inject({ url: `/wgt/customer/${name}` })).statusCode).toBe(404)
  })
})
