import type { FastifyInstance } from 'fastify'
import type { BreakRecord, BreakRow } from '../../contract'
import { defineApi, PAGE_PARAMS, paging, S } from '../api'
import { moveViolation, violationOf, violationPage } from '../data/violations'
import { breakRecord, breakRow, statusesOf } from '../domain/violations'
import { notFound, ok, refuse } from '../envelope'

export default async function breakRuleRoutes(app: FastifyInstance) {
  /** The member's violations of one tab, the latest first. */
  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.break_rule/index',
    auth: 'member',
    params: { status: S.enumOf('', '-1', '1', '2'), keyword: S.text(50), ...PAGE_PARAMS },
    handler: async ({ p, db, member }) => {
      const { page, size, offset } = paging(p)
      const rows = await violationPage(db, member.member_id, statusesOf(p.status), offset, size)
      return ok<{ list: BreakRow[]; page_current: number; page_size: number }>({ list: rows.map(breakRow), page_current: page, page_size: size })
    },
  })

  /** One of the member's violations; another member's does not exist for this one. */
  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.break_rule/read',
    auth: 'member',
    params: { break_id: S.id },
    required: ['break_id'],
    handler: async ({ p, db, member }) => {
      const v = await violationOf(db, member.member_id, Number(p.break_id))
      if (!v) throw notFound('该违章记录不存在')
      return ok<BreakRecord>(breakRecord(v))
    },
  })

  /**
   * The member asks for handling, alone (1) or with the platform's help (2): only a violation
   * still to be handled moves, to 1; asking again changes nothing.
   */
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.break_rule/change_status',
    auth: 'member',
    params: { break_id: S.id, handle_type: S.enumOf('1', '2') },
    required: ['break_id', 'handle_type'],
    handler: async ({ p, db, member, now }) => {
      const v = await violationOf(db, member.member_id, Number(p.break_id))
      if (!v) throw notFound('该违章记录不存在')
      const handleType = Number(p.handle_type)
      if (handleType === 2 && v.is_agent <= 0) throw refuse('该违章不提供平台协助')
      const moved = await moveViolation(db, v.break_rule_id, [-1], { status: 1, handle_type: handleType }, now.getTime(), member.member_id)
      if (!moved) throw refuse(v.status === 2 ? '该违章已处理' : '您已申请处理该违章，请等待处理')
      return ok(null, '申请成功')
    },
  })
}
