import { Camera as Plugin, MediaTypeSelection } from '@capacitor/camera'
import type { Camera, PictureFile } from '../camera'
import { webCamera } from '../web/camera'

// The member closed the camera or the album without a picture.
const CANCELLED = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020'])

const TEXT = {
  camera: '无法使用相机，请在系统设置中允许澄帆会员使用相机',
  album: '无法访问相册，请在系统设置中允许澄帆会员访问相册',
  failed: '未能读取照片',
}

function cancelled(e: unknown): boolean {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown }
  return CANCELLED.has(String(code)) || /cancel/i.test(String(message ?? ''))
}

function refusal(e: unknown): Error {
  const code = String((e as { code?: unknown } | null)?.code)
  if (code === 'OS-PLUG-CAMR-0003') return new Error(TEXT.camera)
  if (code === 'OS-PLUG-CAMR-0005') return new Error(TEXT.album)
  return new Error(TEXT.failed)
}

function asPicture(webPath: string | undefined, fallbackName: string): PictureFile | undefined {
  if (!webPath) return undefined
  const name = decodeURIComponent(webPath.split(/[/?#]/).filter(Boolean).pop() ?? '') || fallbackName
  return { url: webPath, name }
}

async function take<T>(run: () => Promise<T>): Promise<T | undefined> {
  try {
    return await run()
  } catch (e) {
    if (cancelled(e)) return undefined
    throw refusal(e)
  }
}

/**
 * The phone's camera and album. The picture comes back as the web view's own address of the
 * file, which the encoders (drawn on a canvas, as in a browser) read directly.
 */
export const nativeCamera: Camera = {
  async capture() {
    const photo = await take(() => Plugin.takePhoto({ quality: 100, correctOrientation: true, saveToGallery: false }))
    return asPicture(photo?.webPath, 'photo.jpg')
  },
  async pick() {
    const picked = await take(() => Plugin.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, limit: 1, correctOrientation: true }))
    return asPicture(picked?.results[0]?.webPath, 'picture.jpg')
  },
  scaledJpeg: (url, width, quality) => webCamera.scaledJpeg(url, width, quality),
  naturalPng: (url) => webCamera.naturalPng(url),
}
