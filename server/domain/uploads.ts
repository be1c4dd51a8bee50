import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Settings } from '../settings'
import { dateText, zonedDate } from '../time'

/**
 * Storage categories of pictures. Identity and licence photos are personal data, served only to
 * their owner and the operator side; profile pictures may be shown to anyone.
 */
/** `break`: a violation's photo, put up by the operator side only. */
/** `condition`: the car's condition at pick-up and return, and a member's photos answering a damage claim. */
export const UPLOAD_CATEGORIES = { card: { private: true }, head_img: { private: false }, break: { private: true }, condition: { private: true } } as const
export type UploadCategory = keyof typeof UPLOAD_CATEGORIES
const MEMBER_CATEGORIES: readonly string[] = ['card', 'head_img', 'condition']
/** The categories a member uploads and reads through the member routes. */
export const isCategory = (c: string): c is UploadCategory => MEMBER_CATEGORIES.includes(c)

/**
 * Categories of the pictures the console puts up. Catalogue photos are shown to anyone; a private
 * category holds personal data and is shown only in the console, to its owner's staff and to admins.
 */
export const CONSOLE_CATEGORIES = { catalog: { private: false }, personal: { private: true } } as const
export type ConsoleCategory = keyof typeof CONSOLE_CATEGORIES
export const isConsoleCategory = (c: string): c is ConsoleCategory => Object.hasOwn(CONSOLE_CATEGORIES, c)
/** Pictures one console account may put up in a day: stocking a fleet takes several photos per car. */
export const CONSOLE_UPLOADS_PER_DAY = 200

/** The largest decoded picture taken. */
export const MAX_PICTURE_BYTES = 4 * 1024 * 1024

export interface Picture {
  bytes: Buffer
  mime: 'image/jpeg' | 'image/png'
  ext: 'jpg' | 'png'
}

const JPEG = [0xff, 0xd8, 0xff]
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const startsWith = (b: Buffer, sig: number[]) => b.length >= sig.length && sig.every((x, i) => b[i] === x)

/** Pictures one member may upload in a day of the service's zone; the files stay on disk. */
export const UPLOADS_PER_DAY = 30

/** The start of the service's day that an instant falls in. */
export function dayStart(now: Date): Date {
  const [y, mo, d] = dateText(now).slice(0, 10).split('-').map(Number) as [number, number, number]
  return zonedDate(y, mo, d)
}

/** A data URL's picture, its type told by its bytes (JPEG or PNG only); a refusal text otherwise. */
export function decodePicture(dataUrl: string): Picture | string {
  const m = /^data:image\/[a-z0-9.+-]{1,20};base64,/i.exec(dataUrl)
  if (!m) return '图片格式不正确，请上传JPG或PNG图片'
  const rest = dataUrl.slice(m[0].length)
  // Copied once more only when it has line breaks to drop.
  const b64 = /\s/.test(rest) ? rest.replace(/\s/g, '') : rest
  // Checked before decoding, so an oversized text is never decoded into memory.
  if (Math.floor((b64.length * 3) / 4) > MAX_PICTURE_BYTES + 2) return '图片过大，请上传4MB以内的图片'
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length === 0) return '图片格式不正确，请上传JPG或PNG图片'
  const bytes = Buffer.from(b64, 'base64')
  if (bytes.length > MAX_PICTURE_BYTES) return '图片过大，请上传4MB以内的图片'
  if (startsWith(bytes, JPEG)) return { bytes, mime: 'image/jpeg', ext: 'jpg' }
  if (startsWith(bytes, PNG)) return { bytes, mime: 'image/png', ext: 'png' }
  return '图片格式不正确，请上传JPG或PNG图片'
}

export const randomFileName = (ext: string) => `${randomBytes(16).toString('hex')}.${ext}`
export const FILE_NAME = /^[0-9a-f]{32}\.(jpg|png)$/

let memoryUploads: string | undefined

/** The folder of a category's files under the data folder (a temporary one for an in-memory database). */
export function uploadsDir(settings: Settings, category: UploadCategory | ConsoleCategory): string {
  if (settings.dataDir === ':memory:') {
    memoryUploads ??= mkdtempSync(join(tmpdir(), 'cf-uploads-'))
    return join(memoryUploads, category)
  }
  return join(resolve(settings.dataDir), 'uploads', category)
}

/** The address path under which a stored picture is served. */
export const filePath = (category: UploadCategory | ConsoleCategory, name: string) => `/files/${category}/${name}`

/** The stored file name an address of a category points at; undefined for anything else. */
export function fileNameOf(address: string, category: UploadCategory | ConsoleCategory): string | undefined {
  const m = new RegExp(`/files/${category}/([0-9a-f]{32}\\.(?:jpg|png))$`).exec(address.trim())
  return m?.[1]
}
