// Rental arithmetic, in integer fen so that sums never drift.

import { DAY, HOUR } from '../time'

export interface Period {
  day: number
  hour: number
}

/** Whole days, then the remaining hours; a started hour counts as a whole one. */
export function rentalPeriod(q: Date, h: Date): Period {
  const ms = h.getTime() - q.getTime()
  if (ms <= 0) return { day: 0, hour: 0 }
  const day = Math.floor(ms / DAY)
  const hour = Math.ceil((ms - day * DAY) / HOUR)
  return hour === 24 ? { day: day + 1, hour: 0 } : { day, hour }
}

/** Days that started, for what is charged per day (no-deductible). */
export const startedDays = (p: Period) => p.day + (p.hour > 0 ? 1 : 0)

/** The periods charged: the remaining hours are charged as one more day when that is cheaper. */
export function chargedPeriod(p: Period, dPrice: number, hPrice: number): Period {
  return p.hour * hPrice > dPrice ? { day: p.day + 1, hour: 0 } : p
}

/** Day prices for the days, hour prices for the rest, but the rest never costs more than a day. */
export function rent(p: Period, dPrice: number, hPrice: number): number {
  const c = chargedPeriod(p, dPrice, hPrice)
  return c.day * dPrice + c.hour * hPrice
}

export const noDeductible = (p: Period, perDay: number) => startedDays(p) * perDay

export const driverFee = (p: Period, dPrice: number, hPrice: number) => p.day * dPrice + p.hour * hPrice

/** Delivery fee for a distance in metres at a price per kilometre. */
export const deliveryFee = (metres: number, perKm: number) => Math.round((metres * perKm) / 1000)

export interface TotalParts {
  rent: number
  noDeductible: number
  coupon: number
  delivery: number
}

/** What the member pays for the rent: rent and options less the coupon, never below zero. */
export const orderTotal = (t: TotalParts) => Math.max(0, t.rent + t.noDeductible + t.delivery - t.coupon)

/** Fen as yuan text with two decimals. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Yuan (a number or its text) as fen. */
export const toFen = (yuanValue: number | string) => Math.round(Number(yuanValue) * 100)

/** A sent total matches when it is within half a fen of ours. */
export const sameAmount = (sentYuan: number | string, fen: number) => Math.abs(Number(sentYuan) * 100 - fen) < 0.5
