// Remote commands to time-share cars, addressed by VIN through the car-network provider.

export type CarCommand = 'unlock' | 'lock' | 'find'

/** How the car answered: done, refused with the provider's reason, or nothing before the time ran out. */
export type CarAnswer = { status: 'acknowledged' } | { status: 'failed'; reason: string } | { status: 'no_answer' }

export interface CarCommands {
  readonly configured: boolean
  send(vin: string, command: CarCommand): Promise<CarAnswer>
}

export const CARS_CLOSED = '车辆远程控制暂未开通'

export const closedCars: CarCommands = {
  configured: false,
  send: () => Promise.resolve({ status: 'failed', reason: CARS_CLOSED }),
}
