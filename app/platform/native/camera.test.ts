import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nativeCamera } from './camera'

// The plugin's web part needs a page to draw its chooser: a stand-in answers as the phone does.
const camera = vi.hoisted(() => ({ takePhoto: vi.fn(), chooseFromGallery: vi.fn() }))
// The whole module is replaced, so the enum value that pick() reads has to be supplied too.
vi.mock('@capacitor/camera', () => ({ Camera: camera, MediaTypeSelection: { Photo: 0 } }))

const refusal = (code: string, message: string) => Object.assign(new Error(message), { code })

beforeEach(() => {
  camera.takePhoto.mockReset()
  camera.chooseFromGallery.mockReset()
})

describe('native camera and album (Capacitor Camera)', () => {
  it('gives the photo taken with the main camera as the web view\'s address of the file', async () => {
    camera.takePhoto.mockResolvedValue({ type: 0, saved: false, webPath: 'https://localhost/_capacitor_file_/data/cache/IMG_0001.jpg' })
    expect(await nativeCamera.capture()).toEqual({ url: 'https://localhost/_capacitor_file_/data/cache/IMG_0001.jpg', name: 'IMG_0001.jpg' })
    expect(camera.takePhoto.mock.calls[0]![0]).toMatchObject({ quality: 100, saveToGallery: false })
  })

  it('gives one picture from the album', async () => {
    camera.chooseFromGallery.mockResolvedValue({ results: [{ type: 0, saved: false, webPath: 'capacitor://localhost/_capacitor_file_/var/mobile/Media/photo%201.heic' }] })
    // The address stays encoded so that it still loads; only the name is decoded, from
    // "photo%201.heic" to "photo 1.heic".
    expect(await nativeCamera.pick()).toEqual({ url: 'capacitor://localhost/_capacitor_file_/var/mobile/Media/photo%201.heic', name: 'photo 1.heic' })
    expect(camera.chooseFromGallery.mock.calls[0]![0]).toMatchObject({ allowMultipleSelection: false, limit: 1 })
  })

  // The first two rows are recognised by their code. The last has none and is recognised by
  // "cancel" in its message.
  it.each([
    ['camera closed', 'capture', refusal('OS-PLUG-CAMR-0006', 'User cancelled the camera.')],
    ['album closed', 'pick', refusal('OS-PLUG-CAMR-0020', 'User cancelled choosing media.')],
    ['the web part\'s chooser closed', 'pick', new Error('User cancelled photos app')],
  ] as const)('a cancel (%s) is no picture, not a failure', async (_what, action, e) => {
    // Both methods reject, so the row's action meets the error whichever one it calls.
    camera.takePhoto.mockRejectedValue(e)
    camera.chooseFromGallery.mockRejectedValue(e)
    expect(await nativeCamera[action]()).toBeUndefined()
  })

  it('an album that gives nothing back is no picture', async () => {
    camera.chooseFromGallery.mockResolvedValue({ results: [] })
    expect(await nativeCamera.pick()).toBeUndefined()
  })

  // These messages must not contain "cancel", or the refusal would resolve to undefined. The last
  // code has no text of its own and gets the general one.
  it.each([
    ['capture', 'OS-PLUG-CAMR-0003', '无法使用相机，请在系统设置中允许澄帆会员使用相机'],
    ['pick', 'OS-PLUG-CAMR-0005', '无法访问相册，请在系统设置中允许澄帆会员访问相册'],
    ['capture', 'OS-PLUG-CAMR-0010', '未能读取照片'],
  ] as const)('a refusal of %s (%s) rejects in Chinese', async (action, code, text) => {
    camera.takePhoto.mockRejectedValue(refusal(code, 'Camera access denied'))
    camera.chooseFromGallery.mockRejectedValue(refusal(code, 'Photo library access denied'))
    await expect(nativeCamera[action]()).rejects.toThrow(text)
  })
})
