import type { PhotoSlotOptions } from '../../common/photo'

/** Slots of the wizard's steps: scaled to 600 px, stored as "card". */
export const WIZARD_PHOTOS: Omit<PhotoSlotOptions, 'count'> = {
  path: 'card',
  width: 600,
  successToast: true,
  chooser: { title: '图片上传', actions: ['拍照选取', '从相册选择'], cancelText: '取消' },
}

export const WIZARD_STEPS = ['上传身份证', '上传驾照', '信息确认']

/** Reads a slot record handed on in the extras as JSON text (keys "0", "1", …). */
export function readSlots(text: unknown, count: number): string[] {
  let record: Record<string, unknown> = {}
  try {
    const parsed: unknown = typeof text === 'string' ? JSON.parse(text) : text
    if (parsed && typeof parsed === 'object') record = parsed as Record<string, unknown>
  } catch {
    // a broken record counts as empty slots
  }
  return Array.from({ length: count }, (_, i) => (typeof record[String(i)] === 'string' ? (record[String(i)] as string) : ''))
}

export const slotRecord = (values: string[]) => JSON.stringify(Object.fromEntries(values.map((v, i) => [String(i), v])))

/** The four wizard photos as the request fields they are sent in, in the wizard's order. */
export const photoParams = (images: string[]) => ({ card_z_img: images[0], card_f_img: images[1], drive_z_img: images[2], drive_f_img: images[3] })
