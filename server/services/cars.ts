// Remote commands to time-share cars, addressed by VIN through the car-network provider.
// A real telematics provider implements CarCommands; the server bounds every command by its own
// time limit (CF_CAR_COMMAND_MS), so a provider that never answers still ends in a failure.

export type CarCommand = 'unlock' | 'lock' | 'find'

/**
 * How the car answered: done, refused with the provider's reason (`offline` when the car is not
 * connected, so the member is told to use the keypad), or nothing before the time ran out.
 */
export type CarAnswer = { status: 'acknowledged' } | { status: 'failed'; reason: string; offline?: boolean } | { status: 'no_answer' }

export interface CarCommands {
  readonly configured: boolean
  send(vin: string, command: CarCommand): Promise<CarAnswer>
}

export const CARS_CLOSED = '车辆远程控制暂未开通'

export const closedCars: CarCommands = {
  configured: false,
  send: () => Promise.resolve({ status: 'failed', reason: CARS_CLOSED }),
}

/** The gateway's answer, or no answer once `ms` have passed. */
export function withTimeLimit(gateway: CarCommands, ms: number): CarCommands {
  return {
    configured: gateway.configured,
    send(vin, command) {
      let timer: NodeJS.Timeout | undefined
      const late = new Promise<CarAnswer>((resolve) => (timer = setTimeout(() => resolve({ status: 'no_answer' }), ms)))
      const sent = gateway.send(vin, command).catch((): CarAnswer => ({ status: 'no_answer' }))
      return Promise.race([sent, late]).finally(() => clearTimeout(timer))
    },
  }
}
