import type { Payload } from '../common/screen'
import { defineScreen } from '../common/screen'

/** A stand-in opener that records the events and calls it receives. */
export function recordingScreen(events: string[]) {
  const got: { event: string; payload: Payload }[] = []
  const def = defineScreen({
    setup(ctx) {
      for (const e of events) ctx.on(e, (payload) => got.push({ event: e, payload }))
      return {}
    },
  })
  return { def, got }
}
