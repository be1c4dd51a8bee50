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
