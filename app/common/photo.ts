import { reactive } from 'vue'
import type { PictureFile } from '../platform/camera'
import type { ScreenContext } from './screen'

export const UPLOAD_PATH = '/api/v1.common.user.upload/image_base64'
/** Storage categories the server keeps pictures under. */
export type UploadCategory = 'card' | 'head_img' | 'condition'

export const UPLOADING_TEXT = '上传中...'
export const UPLOAD_FAILED_TEXT = '上传失败，请点击图片重试'
export const STILL_UPLOADING_TEXT = '图片上传中，请稍候'
export const UNREADABLE_TEXT = '无法读取该图片，请重新选择'

function dropped(what: string, e: unknown) {
  console.warn(`picture dropped (${what}): ${e instanceof Error ? e.message : String(e)}`)
}

export interface ChooserOptions {
  title?: string
  cancelText?: string
  /** The two buttons: camera first, album second. */
  actions?: [string, string]
}

/** The picture source chooser: an action sheet, then the camera or the album. Undefined when cancelled. */
export async function choosePicture(ctx: ScreenContext, options: ChooserOptions = {}): Promise<PictureFile | undefined> {
  const index = await ctx.ui.actionSheet({
    title: options.title ?? '修改用户头像',
    cancelText: options.cancelText ?? '取消',
    actions: options.actions ?? ['拍照', '从手机相册选择'],
  })
  if (index === undefined) return undefined
  try {
    return await (index === 0 ? ctx.camera.capture() : ctx.camera.pick())
  } catch (e) {
    dropped('not resolved', e)
    return undefined
  }
}

/** The upload request: the whole data URL, prefix included. */
export function uploadImage(ctx: ScreenContext, path: UploadCategory, image64: string) {
  return ctx.api.post<{ files?: string } | null>(UPLOAD_PATH, { path, auth_token: ctx.store.get('auth_token'), image64 }, 'multipart')
}

/** Natural-size PNG encoder; undefined (with a log line) when the picture cannot be read. */
export async function convertImgToBase64(ctx: ScreenContext, url: string): Promise<string | undefined> {
  try {
    return await ctx.camera.naturalPng(url)
  } catch (e) {
    dropped('not readable', e)
    return undefined
  }
}

export type SlotState = 'empty' | 'uploading' | 'done' | 'failed'

export interface PhotoSlot {
  /** The stored picture's address from the server (`data.files`); empty until one is uploaded. */
  value: string
  /** What the slot shows: the picture taken, or the stored one; empty shows the sample. */
  preview: string
  state: SlotState
}

export interface PhotoSlotOptions {
  count: number
  path: UploadCategory
  /** Target width of the scaled JPEG. */
  width: number
  /** Toast "上传成功" after an upload. */
  successToast: boolean
  /** The slot's action sheet. */
  chooser: ChooserOptions
}

/**
 * The picture list of a document screen. Each slot shows what was taken at once, as uploading,
 * then as uploaded or failed; a failed slot keeps the picture for a retry and never counts as filled.
 */
export function createPhotoSlots(ctx: ScreenContext, options: PhotoSlotOptions) {
  const slots: PhotoSlot[] = reactive(Array.from({ length: options.count }, () => ({ value: '', preview: '', state: 'empty' as SlotState })))
  const tickets = slots.map(() => 0)
  const failed: (string | undefined)[] = slots.map(() => undefined)

  async function upload(num: number, image64: string, preview: string) {
    const slot = slots[num]
    if (!slot) return
    const mine = ++tickets[num]!
    slot.preview = preview
    slot.state = 'uploading'
    failed[num] = undefined
    ctx.ui.showWaiting(UPLOADING_TEXT)
    let out
    try {
      out = await uploadImage(ctx, options.path, image64)
    } finally {
      ctx.ui.closeWaiting()
    }
    // A later picture for the same slot has taken over.
    if (mine !== tickets[num]) return
    const env = out.envelope
    const files = env?.code === 1 ? env.data?.files : undefined
    if (typeof files === 'string' && files !== '') {
      slot.value = files
      slot.state = 'done'
      if (options.successToast) ctx.ui.toast('上传成功')
      return
    }
    slot.state = 'failed'
    // Only a lost answer is worth sending again; a picture the server refused is replaced by a new one.
    failed[num] = env ? undefined : image64
    ctx.ui.toast(env && env.code !== 1 && env.msg ? env.msg : UPLOAD_FAILED_TEXT)
  }

  /** Scaled JPEG encoder and upload for a slot (`appendFile`). */
  async function appendFile(url: string, num: number) {
    let image64: string
    try {
      image64 = await ctx.camera.scaledJpeg(url, options.width, 1)
    } catch (e) {
      dropped('not readable', e)
      // The member picked a picture and waits: say why nothing changed.
      return ctx.ui.toast(UNREADABLE_TEXT)
    }
    await upload(num, image64, image64)
  }

  /** The cropped picture path: shown at once as `src`, encoded as a natural-size PNG from `path`, uploaded. */
  async function uploadPicture(num: number, src: string, path: string) {
    const image64 = await convertImgToBase64(ctx, path)
    if (image64 === undefined) return ctx.ui.toast(UNREADABLE_TEXT)
    await upload(num, image64, src)
  }

  /** Sends a failed slot's picture again; false when the slot has not failed. */
  function retry(num: number): boolean {
    const image64 = failed[num]
    if (image64 === undefined || slots[num]?.state !== 'failed') return false
    void upload(num, image64, slots[num]!.preview)
    return true
  }

  /** A tap on a slot: send a picture whose answer was lost again, else choose a new picture. */
  async function tap(num: number) {
    if (retry(num)) return
    const file = await choosePicture(ctx, options.chooser)
    if (file) await appendFile(file.url, num)
  }

  /** The first slot that stops the member going on, and why. */
  function blocking(): { num: number; reason: 'missing' | 'uploading' | 'failed' } | undefined {
    for (const [num, slot] of slots.entries()) {
      if (slot.state === 'uploading') return { num, reason: 'uploading' }
      if (slot.state === 'failed') return { num, reason: 'failed' }
      if (slot.value === '') return { num, reason: 'missing' }
    }
    return undefined
  }

  /** Fills slots from a stored record (stored address shown as it is). */
  function fill(values: (string | undefined)[]) {
    values.forEach((v, num) => {
      const slot = slots[num]
      if (!slot || !v) return
      slot.value = v
      slot.preview = v
      slot.state = 'done'
    })
  }

  return { slots, tap, retry, appendFile, upload, uploadPicture, blocking, fill }
}

export type PhotoSlots = ReturnType<typeof createPhotoSlots>

/** The toast for a blocking slot: its own "please upload" text, or the wait for a running upload. */
export function blockingText(block: { num: number; reason: string }, missing: readonly string[]): string {
  return block.reason === 'uploading' ? STILL_UPLOADING_TEXT : (missing[block.num] ?? '')
}
