import { Type } from '@sinclair/typebox'
import type { SelectQueryBuilder } from 'kysely'
import { S } from '../api'

/** The paging and search every console list takes; `limit` is the older form of the page size. */
export const pageParams = {
  page_current: Type.Optional(S.page),
  page_size: Type.Optional(S.page),
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
  keyword: Type.Optional(S.text(40)),
}

export interface PageQuery {
  page_current?: string
  page_size?: string
  limit?: string
  keyword?: string
}

export function pageOf(q: PageQuery, fallback = 20) {
  const size = Math.min(100, Math.max(1, Number(q.page_size || q.limit || fallback)))
  const page = Math.max(1, Number(q.page_current || 1))
  return { size, offset: (page - 1) * size, keyword: (q.keyword ?? '').trim() || undefined }
}

/** How many rows a list's query holds, whatever page is shown. */
export async function countOf(q: SelectQueryBuilder<any, any, any>): Promise<number> {
  const row = await q.clearSelect().select((e) => e.fn.countAll().as('n')).executeTakeFirst()
  return Number((row as { n?: number | string } | undefined)?.n ?? 0)
}
