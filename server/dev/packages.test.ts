/*
 * Checks two things a phone gets from the server: app update packages and push notices. The
 * package tests write files into a temporary data directory before the app starts, then ask for
 * the newest version and download it. The push test signs a member in with a client id, sends
 * through the operator endpoint and reads the queue straight from the database.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createMember, q, testApp } from '../testing/factories'
import { packageDir } from './packages'

/**
 * `body` is JSON text inside the outer JSON, so a reader has to parse twice to reach the version.
 */
function packageFile(version: string | undefined) {
  return JSON.stringify({ format: 'cf-wgt/1', signature: 'c2ln', body: JSON.stringify({ version, files: [] }) })
}

describe('update packages', () => {
  it('names the newest package it holds and serves its bytes; nothing outside the folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'cf-wgt-'))
    const dir = packageDir(dataDir)
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, 'cf-1.1.9.wgt'), packageFile('1.1.9'))
    // Compared as text, 1.1.9 would beat 1.1.10; the expected answer needs the parts compared as
    // numbers.
    writeFileSync(join(dir, 'cf-1.1.10.wgt'), packageFile('1.1.10'))
    // An unreadable package must not stop the version check from finding the good ones.
    writeFileSync(join(dir, 'broken.wgt'), 'not json')
    writeFileSync(join(dataDir, 'secret.wgt'), 'x')
    const t = await testApp({ dataDir })
    expect(await q(t.app, 'GET', '/api/v1.user.index/check_version', { system: 'android' })).toMatchObject({ code: 1, data: { version_sn: '1.1.10', pack_name: 'cf-1.1.10.wgt' } })
    // The number after the question mark must not become part of the file name looked up.
    const res = await t.app.inject({ url: '/wgt/customer/cf-1.1.10.wgt?1700000000000' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.body).toBe(packageFile('1.1.10'))
    // `%2F` is an encoded slash, so the first name tries to climb to the parent folder.
    for (const url of ['/wgt/customer/..%2Fsecret.wgt', '/wgt/customer/missing.wgt', '/wgt/customer/cf.txt']) {
      expect((await t.app.inject({ url })).statusCode).toBe(404)
    }
  })

  it('answers an empty version when it holds no package', async () => {
    const t = await testApp({ dataDir: mkdtempSync(join(tmpdir(), 'cf-wgt-')) })
    expect(await q(t.app, 'GET', '/api/v1.user.index/check_version', { system: 'ios' })).toMatchObject({ code: 1, data: { version_sn: '', pack_name: '' } })
  })
})

describe('development push gateway', () => {
  it('queues what the operator sends for the phone the member signed in on', async () => {
    const t = await testApp()
    const m = await createMember(t)
    await q(t.app, 'POST', '/api/v1.user.login/index', { username: m.username, password: m.password, type: 1, client_id: 'phone-1' })
    const send = (body: object) => t.app.inject({ method: 'POST', url: '/operator/push', headers: { 'x-operator-key': 'test-operator-key' }, payload: body })
    expect((await send({ mobile: m.username, msg_type: 'message', content: '您有新消息', title: '新消息', html: '<p>正文</p>' })).json()).toMatchObject({ code: 1, data: { sent: true } })
    expect((await send({ mobile: m.username, content: '纯文本通知' })).json()).toMatchObject({ code: 1 })
    expect((await send({ mobile: m.username, msg_type: 'nonsense', content: 'x' })).statusCode).toBe(400)
    const queued = await t.db.selectFrom('push_notices').select(['client_id', 'payload']).orderBy('notice_id').execute()
    // With a `msg_type` the payload is an object, without one it is the bare text. The title and
    // html stay out of the queue, and the send refused with 400 left no row.
    expect(queued.map((n) => [n.client_id, JSON.parse(n.payload)])).toEqual([
      ['phone-1', { payload: { msg_type: 'message', content: '您有新消息' } }],
      ['phone-1', { payload: '纯文本通知' }],
    ])
    expect(await t.db.selectFrom('messages').select('title').where('member_id', '=', m.member_id).execute()).toEqual([{ title: '新消息' }])
    // Signed out, the phone gets nothing more.
    const token = (await q(t.app, 'POST', '/api/v1.user.login/index', { username: m.username, password: m.password, type: 1, client_id: 'phone-1' })).data.auth_token
    await q(t.app, 'POST', '/api/v1.user.login/login_out', { auth_token: token })
    // Having no phone to reach is not an error: the code stays 1 and only `sent` turns false.
    expect((await send({ mobile: m.username, msg_type: 'order', content: 'x' })).json()).toMatchObject({ code: 1, data: { sent: false } })
  })
})
