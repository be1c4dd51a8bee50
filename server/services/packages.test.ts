import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { q, testApp } from '../testing/factories'
import { packageDir } from './packages'

function packageFile(version: string | undefined) {
  return JSON.stringify({ format: 'cf-wgt/1', signature: 'c2ln', body: JSON.stringify({ version, files: [] }) })
}

describe('update packages', () => {
  it('names the newest package it holds and serves its bytes; nothing outside the folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'cf-wgt-'))
    const dir = packageDir(dataDir)
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, 'cf-1.1.9.wgt'), packageFile('1.1.9'))
    writeFileSync(join(dir, 'cf-1.1.10.wgt'), packageFile('1.1.10'))
    writeFileSync(join(dir, 'broken.wgt'), 'not json')
    writeFileSync(join(dataDir, 'secret.wgt'), 'x')
    const t = await testApp({ dataDir })
    expect(await q(t.app, 'GET', '/api/v1.user.index/check_version', { system: 'android' })).toMatchObject({ code: 1, data: { version_sn: '1.1.10', pack_name: 'cf-1.1.10.wgt' } })
    const res = await t.app.inject({ url: '/wgt/customer/cf-1.1.10.wgt?1700000000000' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.body).toBe(packageFile('1.1.10'))
    for (const url of ['/wgt/customer/..%2Fsecret.wgt', '/wgt/customer/missing.wgt', '/wgt/customer/cf.txt']) {
      expect((await t.app.inject({ url })).statusCode).toBe(404)
    }
  })

  it('answers an empty version when it holds no package', async () => {
    const t = await testApp({ dataDir: mkdtempSync(join(tmpdir(), 'cf-wgt-')) })
    expect(await q(t.app, 'GET', '/api/v1.user.index/check_version', { system: 'ios' })).toMatchObject({ code: 1, data: { version_sn: '', pack_name: '' } })
  })
})
