/*
 * Runs the native push client against an in-memory plugin, from raw notice data to the payloads
 * that handlers receive. `start()` puts the client's listeners into the shared `fake`, and `emit`
 * then plays the phone by calling them. A test must therefore await `start()` before it emits
 * anything. The permission answers in `fake` decide whether registration happens, and they are
 * reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createNativePush, payloadOf } from './push'

// The push plugin has no web part: a stand-in keeps the listeners and lets a test deliver notices.
const fake = vi.hoisted(() => {
  // Holds one listener per event name; a second one under the same name would replace the first.
  const listeners = new Map<string, (event: unknown) => void>()
  return {
    listeners,
    permission: 'prompt' as string,
    afterAsking: 'granted' as string,
    // An event nobody listens to is dropped silently, so a missing `start()` shows up only in the
    // later expectations.
    emit: (name: string, event: unknown) => listeners.get(name)?.(event),
    plugin: {
      addListener: vi.fn((name: string, fn: (event: unknown) => void) => (listeners.set(name, fn), Promise.resolve({ remove: () => Promise.resolve() }))),
      checkPermissions: vi.fn(() => Promise.resolve({ receive: fake.permission })),
      requestPermissions: vi.fn(() => Promise.resolve({ receive: fake.afterAsking })),
      register: vi.fn(() => Promise.resolve()),
      removeAllDeliveredNotifications: vi.fn(() => Promise.resolve()),
    },
    badge: { set: vi.fn(() => Promise.resolve()), clear: vi.fn(() => Promise.resolve()) },
  }
})
// Vitest moves these mocks above the imports, so `fake` has to come from `vi.hoisted` to exist by
// then.
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: fake.plugin }))
vi.mock('@capawesome/capacitor-badge', () => ({ Badge: fake.badge }))

const notice = (data: unknown) => ({ id: '1', data })

beforeEach(() => {
  fake.listeners.clear()
  fake.permission = 'prompt'
  fake.afterAsking = 'granted'
  // Clears the recorded calls but keeps the implementations given to `vi.fn`.
  vi.clearAllMocks()
})

describe('notice payloads as the client reads them', () => {
  // With `aps` removed, the first row still has two fields and stays a record on iOS; a lone text
  // field `payload` is unwrapped on both systems.
  it.each([
    ['ios', { msg_type: 'bill', content: '账单', aps: { alert: '账单' } }, { msg_type: 'bill', content: '账单' }],
    ['android', { msg_type: 'bill', content: '账单' }, '{"msg_type":"bill","content":"账单"}'],
    ['ios', { payload: '收到一条新消息' }, '收到一条新消息'],
    ['android', { payload: '收到一条新消息' }, '收到一条新消息'],
    ['ios', { aps: { alert: 'x' } }, undefined],
    ['android', {}, undefined],
    ['android', undefined, undefined],
  ] as const)('on %s, data %o is %o', (system, data, payload) => {
    expect(payloadOf(notice(data), system)).toEqual(payload)
  })
})

describe('native push (Capacitor Push Notifications)', () => {
  it('asks for the permission once, registers, and takes the registration token as the client id', async () => {
    const push = createNativePush('android')
    await push.start()
    expect(fake.plugin.requestPermissions).toHaveBeenCalledTimes(1)
    expect(fake.plugin.register).toHaveBeenCalledTimes(1)
    // Registering does not return the token; it arrives later as an event, and until then the id
    // is empty.
    expect(push.clientId()).toBe('')
    fake.emit('registration', { value: 'fcm-token-1' })
    expect(push.clientId()).toBe('fcm:fcm-token-1')
  })

  it('does not register when the member refused notices', async () => {
    // The first check still says "prompt", so this answer to the request decides.
    fake.afterAsking = 'denied'
    await createNativePush('ios').start()
    expect(fake.plugin.register).not.toHaveBeenCalled()
  })

  it('hands arrivals and taps to the handlers until they are removed', async () => {
    const push = createNativePush('ios')
    await push.start()
    const arrived: unknown[] = []
    const tapped: unknown[] = []
    const stopArrivals = push.onReceive((p) => arrived.push(p))
    push.onClick((p) => tapped.push(p))
    fake.emit('pushNotificationReceived', notice({ msg_type: 'message', content: '新消息' }))
    fake.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: notice({ msg_type: 'break', content: '违章' }) })
    stopArrivals()
    fake.emit('pushNotificationReceived', notice({ msg_type: 'bill', content: '账单' }))
    expect(arrived).toEqual([{ msg_type: 'message', content: '新消息' }])
    expect(tapped).toEqual([{ msg_type: 'break', content: '违章' }])
  })

  it('keeps the tap that started the client until the frame installs its handler', async () => {
    const push = createNativePush('android')
    await push.start()
    fake.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: notice({ msg_type: 'message', content: 'x' }) })
    const tapped: unknown[] = []
    push.onClick((p) => tapped.push(p))
    // The first handler emptied the queue of kept taps, so this one gets nothing.
    push.onClick(() => tapped.push('second handler'))
    expect(tapped).toEqual(['{"msg_type":"message","content":"x"}'])
  })

  it('clears the notification area and sets or clears the badge', () => {
    const push = createNativePush('ios')
    push.clear()
    push.setBadge(3)
    // Zero goes to the badge's `clear`, not to `set` with a count of 0.
    push.setBadge(0)
    expect(fake.plugin.removeAllDeliveredNotifications).toHaveBeenCalledTimes(1)
    expect(fake.badge.set).toHaveBeenCalledWith({ count: 3 })
    expect(fake.badge.clear).toHaveBeenCalledTimes(1)
  })
})
