// The guided condition photos taken at pick-up and return: five fixed shots, close-ups of damage
// and a note, each photo with the time and place it was taken.
import { computed, reactive } from 'vue'
import { toGcj02 } from '../../common/coords'
import { createPhotoSlots, STILL_UPLOADING_TEXT } from '../../common/photo'
import type { ScreenContext } from '../../common/screen'
import type { LngLat } from '../../platform/map'

export const GUIDED_SHOTS = [
  { shot: 'front', label: '车头' },
  { shot: 'rear', label: '车尾' },
  { shot: 'left', label: '左侧车身' },
  { shot: 'right', label: '右侧车身' },
  { shot: 'dash', label: '仪表盘（油量或电量、里程）' },
] as const
export const MAX_CLOSE_UPS = 6
/** The event a capture screen fires at its opener once the stage is on record (photos or skipped). */
export const CONDITION_EVENT = 'condition'
export const SAVE_PATH = '/api/v1.user.condition/save'

interface Taken {
  at: number
  place?: LngLat
}

/**
 * Photo slots for the guided shots and the close-ups, taken with the camera only (evidence, not an
 * album picture), scaled and uploaded as the other uploads are.
 */
export function createConditionShots(ctx: ScreenContext, closeUps = MAX_CLOSE_UPS) {
  const guided = GUIDED_SHOTS.length
  const photos = createPhotoSlots(ctx, { count: guided + closeUps, path: 'condition', width: 600, successToast: false, chooser: {} })
  const taken: (Taken | undefined)[] = photos.slots.map(() => undefined)
  const state = reactive({ note: '' })

  async function tap(num: number) {
    if (photos.retry(num)) return
    let file
    try {
      file = await ctx.camera.capture()
    } catch {
      return ctx.ui.toast('无法打开相机，请重试')
    }
    if (!file) return
    const mark: Taken = { at: Date.now() }
    taken[num] = mark
    // Where it was taken, when the phone tells in time; the photo goes up either way.
    ctx.geo.current().then(
      (p) => (mark.place = toGcj02(p)),
      () => undefined,
    )
    await photos.appendFile(file.url, num)
  }

  /** The close-up slots shown: those taken, and one more while there is room. */
  const closeUpSlots = computed(() => {
    const shown: number[] = []
    for (let i = guided; i < guided + closeUps; i++) {
      shown.push(i)
      if (photos.slots[i]!.state === 'empty') break
    }
    return shown
  })

  /** Why the photos cannot go on record yet: a guided shot missing (unless skipping), or an upload under way. */
  function blocking(skipping: boolean): string | undefined {
    for (const [num, slot] of photos.slots.entries()) {
      if (slot.state === 'uploading') return STILL_UPLOADING_TEXT
      if (slot.state === 'failed') return '有照片上传失败，请点击图片重试'
      if (!skipping && num < guided && slot.value === '') return `请拍摄${GUIDED_SHOTS[num]!.label}`
    }
    return undefined
  }

  /** The photos as the server takes them, in the order of the slots. */
  function payload(): string {
    const list = photos.slots.flatMap((slot, num) => {
      if (slot.state !== 'done' || !slot.value) return []
      const t = taken[num]
      return [{ shot: num < guided ? GUIDED_SHOTS[num]!.shot : 'damage', img: slot.value, take_time: t?.at ?? Date.now(), lon: t?.place?.lon ?? null, lat: t?.place?.lat ?? null }]
    })
    return JSON.stringify(list)
  }

  return { slots: photos.slots, state, closeUpSlots, tap, blocking, payload }
}

export type ConditionShots = ReturnType<typeof createConditionShots>
