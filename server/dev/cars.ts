// A development stand-in for the car network: every time-share car answers from its row, after
// its own latency, and fails the way the operator set it (offline, refused, silent).
// The car's state lives in the database, so every instance sees the same car; only the latency
// timer of a command in flight is kept here.
import type { Db } from '../data/schema'
import { devCarOf, setCarState, tsCarByVin } from '../data/timeshare'
import type { CarAnswer, CarCommand, CarCommands } from '../services/cars'

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function devCars(db: Db): CarCommands {
  return {
    configured: true,
    async send(vin: string, command: CarCommand): Promise<CarAnswer> {
      const car = await tsCarByVin(db, vin)
      if (!car) return { status: 'failed', reason: '车辆不存在' }
      const knobs = await devCarOf(db, vin)
      // The network tells quickly that a car is not connected.
      if (!car.online) {
        await wait(200)
        return { status: 'failed', reason: '车辆离线', offline: true }
      }
      if (knobs?.fail === 'silent') return new Promise<CarAnswer>(() => {})
      await wait(knobs?.latency_ms ?? 600)
      if (knobs?.fail === 'refused') return { status: 'failed', reason: '车门未关好，请检查后重试' }
      if (command !== 'find') await setCarState(db, vin, { locked: command === 'lock' ? 1 : 0 })
      return { status: 'acknowledged' }
    },
  }
}
