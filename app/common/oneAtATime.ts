import { readonly, ref, type Ref } from 'vue'

export interface OneAtATime<A extends unknown[], R> {
  /** Runs the action, or drops the call (resolving undefined) while one is under way. */
  (...args: A): Promise<R | undefined>
  /** True while the action runs; a view may bind to it. */
  readonly busy: Readonly<Ref<boolean>>
}

/**
 * Wraps an action so that it runs one at a time: taps while it is under way are dropped, and
 * the flag drops in `finally`, so a failed request never leaves it stuck.
 */
export function oneAtATime<A extends unknown[], R>(action: (...args: A) => Promise<R> | R): OneAtATime<A, R> {
  const busy = ref(false)
  const run = async (...args: A): Promise<R | undefined> => {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await action(...args)
    } finally {
      busy.value = false
    }
  }
  return Object.assign(run, { busy: readonly(busy) })
}
