/*
 * Pins down, in the type checker alone, how defineApi turns a route's params, required list and
 * auth into the argument its handler receives. The expectTypeOf calls do nothing at run time, so a
 * test run without type checking cannot catch a wrong type here.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expectTypeOf, it } from 'vitest'
import { defineApi, PAGE_PARAMS, S } from './api'
import type { Member } from './domain/auth'
import { ok } from './envelope'

// The handlers below are only type-checked; the stand-in app never runs them.
const app = { route: () => undefined } as unknown as FastifyInstance
const route = { method: 'GET', url: '/t' } as const

describe('route parameter types', () => {
  it('makes the listed parameters required and the rest optional, enums as their values', () => {
    defineApi(app, {
      ...route,
      auth: 'member',
      params: { order_id: S.id, stars: S.enumOf('1', '2'), rate: S.text(500), ...PAGE_PARAMS },
      required: ['order_id', 'stars'],
      handler: ({ p, member }) => {
        // The match is exact, so a missing, extra or wrongly optional key fails. The two page keys
        // come from PAGE_PARAMS.
        expectTypeOf(p).toEqualTypeOf<{ order_id: string; stars: '1' | '2'; rate?: string; page_current?: string; page_size?: string }>()
        expectTypeOf(member).toEqualTypeOf<Member>()
        return ok(null)
      },
    })
  })

  it('leaves every parameter optional without a required list, and the member to the auth', () => {
    defineApi(app, {
      ...route,
      auth: 'visitor',
      params: { keyword: S.text(50) },
      handler: ({ p, member }) => {
        expectTypeOf(p).toEqualTypeOf<{ keyword?: string }>()
        expectTypeOf(member).toEqualTypeOf<Member | undefined>()
        return ok(null)
      },
    })
  })

  // The directive is itself an error once the line below it compiles, so loosening the type of
  // required breaks this check.
  it('refuses a required name that is not a parameter', () => {
    defineApi(app, {
      ...route,
      auth: 'none',
      params: { lon: S.num },
      // @ts-expect-error lat is not among the parameters
      required: ['lon', 'lat'],
      handler: () => ok(null),
    })
  })
})
