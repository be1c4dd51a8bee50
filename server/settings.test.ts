import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readSettings } from './settings'

describe('settings', () => {
  it('has defaults and generates an operator key when none is set', () => {
    const a = readSettings({})
    const b = readSettings({})
    expect(a.settings).toMatchObject({ host: '127.0.0.1', port: 8080, dataDir: './data', signSuffix: 'cfhy', distDir: './dist' })
    expect(a.generatedOperatorKey).toBe(true)
    expect(a.settings.operatorKey.length).toBeGreaterThanOrEqual(20)
    expect(a.settings.operatorKey).not.toBe(b.settings.operatorKey)
    expect(readSettings({ CF_OPERATOR_KEY: 'k' })).toMatchObject({ generatedOperatorKey: false, settings: { operatorKey: 'k' } })
  })

  it.each([{ CF_SIGN_SUFFIX: 'abc' }, { CF_SIGN_SUFFIX: 'ABCD' }, { CF_PORT: 'x' }])('refuses %o', (env) => {
    expect(() => readSettings(env)).toThrow()
  })
})

describe('provider settings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'cf-settings-'))
  const pem = join(dir, 'key.pem')
  writeFileSync(pem, generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }))
  const secretFile = join(dir, 'secret')
  writeFileSync(secretFile, 'from-the-file\n')
  const alipay = { CF_ALIPAY_APP_ID: '2021000000000001', CF_ALIPAY_PRIVATE_KEY_FILE: pem, CF_ALIPAY_PUBLIC_KEY_FILE: pem, CF_PUBLIC_URL: 'https://cf.example/' }

  it('leaves every provider closed without its settings, and reads keys and secrets from files', () => {
    expect(readSettings({}).settings).toMatchObject({ alipay: undefined, wechatPay: undefined, sms: undefined, webPush: undefined, wechatLogin: undefined, providerTimeoutMs: 8000 })
    const s = readSettings({ ...alipay, CF_WECHAT_APP_ID: 'wx1', CF_WECHAT_APP_SECRET_FILE: secretFile }).settings
    expect(s.alipay).toMatchObject({ appId: '2021000000000001', gateway: 'https://openapi.alipay.com/gateway.do', privateKey: expect.stringMatching(/^-----BEGIN PRIVATE KEY-----/) })
    expect(s.wechatLogin).toEqual({ appId: 'wx1', secret: 'from-the-file', gateway: 'https://api.weixin.qq.com' })
    expect(readSettings({ CF_SMS_ACCESS_KEY_ID: 'AK', CF_SMS_ACCESS_KEY_SECRET: 's', CF_SMS_SIGN_NAME: '澄帆', CF_SMS_TEMPLATE: 'SMS_1', CF_SMS_TEMPLATE_REG: 'SMS_2' }).settings.sms).toMatchObject({
      endpoint: 'dysmsapi.aliyuncs.com',
      protocol: 'https',
      templates: { login: 'SMS_1', reg: 'SMS_2', forget: 'SMS_1' },
    })
  })

  it.each([
    ['a provider set up by halves', { CF_ALIPAY_APP_ID: '2021000000000001' }, /Alipay needs CF_ALIPAY_PRIVATE_KEY_FILE, CF_ALIPAY_PUBLIC_KEY_FILE/],
    ['payments without the public address', { ...alipay, CF_PUBLIC_URL: '' }, /CF_PUBLIC_URL/],
    ['a key file that is no PEM', { ...alipay, CF_ALIPAY_PUBLIC_KEY_FILE: secretFile }, /PEM/],
    ['a key file that is not there', { ...alipay, CF_ALIPAY_PUBLIC_KEY_FILE: join(dir, 'none.pem') }, /cannot be read/],
    ['a gateway that is no address', { ...alipay, CF_ALIPAY_GATEWAY: 'openapi.alipay.com' }, /CF_ALIPAY_GATEWAY/],
    ['a short API v3 key', { CF_PUBLIC_URL: 'https://cf.example', CF_WECHAT_PAY_APP_ID: 'wx', CF_WECHAT_PAY_MCH_ID: '1', CF_WECHAT_PAY_SERIAL_NO: 'S', CF_WECHAT_PAY_PRIVATE_KEY_FILE: pem, CF_WECHAT_PAY_PUBLIC_KEY_FILE: pem, CF_WECHAT_PAY_PUBLIC_KEY_ID: 'PUB', CF_WECHAT_PAY_API_V3_KEY: 'short' }, /32-character/],
    ['a VAPID contact that is no address', { CF_VAPID_PUBLIC_KEY: 'B', CF_VAPID_PRIVATE_KEY: 'p', CF_VAPID_SUBJECT: 'ops' }, /CF_VAPID_SUBJECT/],
    [
      'WeChat sign-in under another app id than WeChat Pay\'s',
      { CF_PUBLIC_URL: 'https://cf.example', CF_WECHAT_PAY_APP_ID: 'wx0000000000000001', CF_WECHAT_PAY_MCH_ID: '1', CF_WECHAT_PAY_SERIAL_NO: 'S', CF_WECHAT_PAY_PRIVATE_KEY_FILE: pem, CF_WECHAT_PAY_PUBLIC_KEY_FILE: pem, CF_WECHAT_PAY_PUBLIC_KEY_ID: 'PUB', CF_WECHAT_PAY_API_V3_KEY: '0123456789abcdef0123456789abcdef', CF_WECHAT_APP_ID: 'wx0000000000000002', CF_WECHAT_APP_SECRET: 's' },
      /CF_WECHAT_APP_ID must be the app id WeChat Pay pays with/,
    ],
    ['an FCM key file that is no service account', { CF_FCM_SERVICE_ACCOUNT_FILE: secretFile }, /service account/],
  ])('refuses %s', (_, env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })
})
