/*
 * Checks that an action wrapped to run singly drops overlapping calls and accepts new ones after
 * success or failure, using hand-settled promises to hold a run open.
 */
import { describe, expect, it } from 'vitest'
import { oneAtATime } from './oneAtATime'

function deferred() {
  let resolve!: (v: string) => void
  let reject!: (e: Error) => void
  const promise = new Promise<string>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('oneAtATime', () => {
  it('drops calls while one runs and takes the next one after it settled', async () => {
    const runs: ReturnType<typeof deferred>[] = []
    const act = oneAtATime((n: number) => {
      const d = deferred()
      runs.push(d)
      return d.promise.then((v) => `${v}${n}`)
    })
    const first = act(1)
    // Call 2 resolves undefined while call 1 is still pending, and the single entry in `runs`
    // proves the action was never entered for it.
    expect([act.busy.value, await act(2), runs.length]).toEqual([true, undefined, 1])
    runs[0]!.resolve('a')
    expect([await first, act.busy.value]).toEqual(['a1', false])
    const third = act(3)
    // Call 3 entered the action synchronously, so its deferred already exists; the dropped call 2
    // added none, which makes this index 1.
    runs[1]!.resolve('b')
    expect(await third).toBe('b3')
  })

  it('regression: a failing action leaves the flag down, so the next tap runs', async () => {
    const act = oneAtATime(async (fail: boolean) => {
      if (fail) throw new Error('offline')
      return 'sent'
    })
    await expect(act(true)).rejects.toThrow('offline')
    expect(act.busy.value).toBe(false)
    expect(await act(false)).toBe('sent')
  })
})
