import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// What Vant draws, in order: the toasts shown and closed.
const drawn: string[] = []
vi.mock('vant', () => ({
  allowMultipleToast: () => {},
  showToast: ({ message }: { message: string }) => (drawn.push(`toast ${message}`), { close: () => drawn.push(`gone ${message}`) }),
  showLoadingToast: ({ message }: { message: string }) => (drawn.push(`waiting ${message}`), { close: () => drawn.push(`gone ${message}`) }),
}))
vi.mock('vant/es/toast/style', () => ({}))

describe('web toasts and the waiting indicator', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    drawn.length = 0
  })
  afterEach(() => vi.useRealTimers())

  // "上传中..." and "上传成功" used to be drawn on top of each other while the indicator faded out.
  it('draws a text toast only once the waiting indicator has gone', async () => {
    const { webUi, WAITING_LEAVE_MS } = await import('./ui')
    webUi.showWaiting('上传中...')
    webUi.toast('图片太大')
    expect(drawn).toEqual(['waiting 上传中...'])
    webUi.closeWaiting()
    webUi.toast('上传成功')
    await vi.advanceTimersByTimeAsync(WAITING_LEAVE_MS - 1)
    expect(drawn).toEqual(['waiting 上传中...', 'gone 上传中...'])
    await vi.advanceTimersByTimeAsync(1)
    expect(drawn.at(-1)).toBe('toast 图片太大')
    await vi.advanceTimersByTimeAsync(1000)
    expect(drawn.slice(2)).toEqual(['toast 图片太大', 'gone 图片太大', 'toast 上传成功'])
  })
})
