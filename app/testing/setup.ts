import { afterEach, beforeEach, vi } from 'vitest'

// A Vue warning that a test did not expect fails it.
let warnings: string[] = []
beforeEach(() => {
  warnings = []
  const original = console.warn
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    const text = args.map(String).join(' ')
    if (text.includes('[Vue warn]')) warnings.push(text)
    else original(...args)
  })
})
afterEach(() => {
  if (warnings.length) throw new Error(`unexpected Vue warning: ${warnings[0]}`)
})
