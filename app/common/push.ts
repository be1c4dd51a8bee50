import { onScopeDispose } from 'vue'
import type { PushClient, PushPayload } from '../platform/push'
import type { System } from '../platform/app'
import type { ScreenContext } from './screen'

/** What a tapped notice opens and which screen an arrival reloads, by `msg_type`. */
export const NOTICE_TARGETS = new Map<string, { tap?: string; reload: string }>([
  ['refond', { reload: 'pages/usercenter' }],
  ['message', { tap: 'pages/userCenter/message', reload: 'pages/userCenter/message' }],
  ['bill', { tap: 'pages/account', reload: 'pages/account' }],
  ['order', { reload: 'pages/orderlist' }],
  ['break', { tap: 'pages/fuelCar/inquiry', reload: 'pages/fuelCar/inquiry' }],
])

export const TEXT_NOTICE = { title: '温馨提示', text: '收到一条新消息，是否立即查看', button: '知道了' }

export type Notice = { kind: 'record'; msg_type: string; content: string } | { kind: 'text'; text: string } | { kind: 'none' }

const field = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

function asRecord(value: Record<string, unknown>): Notice {
  return { kind: 'record', msg_type: field(value.msg_type), content: field(value.content) }
}

/**
 * A payload as a notice: iOS hands over records, other systems JSON text. Text that does
 * not parse to a record is a text notice, never a failure.
 */
export function readPayload(payload: PushPayload | null, system: System): Notice {
  if (payload === undefined || payload === null || payload === '') return { kind: 'none' }
  if (typeof payload === 'object') return Array.isArray(payload) ? { kind: 'text', text: String(payload) } : asRecord(payload)
  if (typeof payload !== 'string') return { kind: 'text', text: String(payload) }
  if (system !== 'ios') {
    try {
      const parsed: unknown = JSON.parse(payload)
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return asRecord(parsed as Record<string, unknown>)
    } catch {
      // not JSON: a text notice
    }
  }
  return { kind: 'text', text: payload }
}

/** Clears this client's notices from the notification area and the badge on its icon. */
export function pushGetRun(push: PushClient) {
  push.clear()
  push.setBadge(0)
}

const TAP_GUARD_MS = 2000
const ARRIVAL_GUARD_MS = 1000

/**
 * Installs the tap and arrival handlers for the life of the signed-in frame. Taps within
 * 2 s of a handled tap open nothing; arrivals within 1 s of a handled one are dropped.
 */
export function dealPush(ctx: ScreenContext) {
  let pushStatus = true
  ctx.store.set('statues', '1')

  function onClick(payload: PushPayload) {
    const notice = readPayload(payload, ctx.app.system)
    if (pushStatus) {
      pushStatus = false
      ctx.timer.timeout(() => (pushStatus = true), TAP_GUARD_MS)
      const target = notice.kind === 'record' ? NOTICE_TARGETS.get(notice.msg_type)?.tap : undefined
      if (target) ctx.viewTo(target)
    }
    pushGetRun(ctx.push)
  }

  function onReceive(payload: PushPayload) {
    if (ctx.store.get('statues') !== '1') return
    ctx.store.set('statues', '0')
    ctx.timer.timeout(() => ctx.store.set('statues', '1'), ARRIVAL_GUARD_MS)
    const notice = readPayload(payload, ctx.app.system)
    if (notice.kind === 'none') return
    if (notice.kind === 'text') {
      void ctx.ui.alert(TEXT_NOTICE.text, TEXT_NOTICE.title, TEXT_NOTICE.button).then(() => ctx.find('pages/usercenter')?.reload())
      return
    }
    const target = NOTICE_TARGETS.get(notice.msg_type)?.reload
    void ctx.ui.confirm(notice.content).then((ok) => {
      if (ok && target) ctx.find(target)?.reload()
    })
    pushGetRun(ctx.push)
  }

  const offClick = ctx.push.onClick(onClick)
  const offReceive = ctx.push.onReceive(onReceive)
  // The next frame installs its own handlers.
  onScopeDispose(() => {
    offClick()
    offReceive()
  })
}
