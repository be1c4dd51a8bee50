/*
 * Gets pictures from the browser's file chooser and re-encodes pictures through a canvas. A chosen
 * file comes back as an object URL, which the two conversions can load like any other picture
 * address; they return data URLs. A picture that cannot be loaded or drawn rejects the conversion,
 * whereas closing the chooser is a normal undefined.
 */
import type { Camera, PictureFile } from '../camera'
import { scaledSize } from '../../lib/picture'

const isPhone = () => /Android|iPhone|iPad|iPod/i.test(navigator.userAgent)

/**
 * Opens the browser's file chooser; on phones `capture` asks for the camera directly.
 * Resolves undefined when the member closes the chooser without a picture.
 */
function choose(camera: boolean): Promise<PictureFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (camera && isPhone()) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (file: File | undefined) => {
      // The first event settles the choice; a later one must not create a second object URL for a
      // promise already resolved.
      if (done) return
      done = true
      input.remove()
      resolve(file ? { url: URL.createObjectURL(file), name: file.name } : undefined)
    }
    input.addEventListener('change', () => finish(input.files?.[0]))
    input.addEventListener('cancel', () => finish(undefined))
    document.body.append(input)
    input.click()
  })
}

function load(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // Both handlers are in place before src starts the loading.
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('picture cannot be read'))
    img.src = url
  })
}

function draw(img: HTMLImageElement, width: number, height: number, type: string, quality?: number): string {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const g = canvas.getContext('2d')
  if (!g) throw new Error('no drawing surface')
  if (type === 'image/jpeg') {
    // JPEG has no transparency: a transparent picture would turn black.
    g.fillStyle = 'white'
    g.fillRect(0, 0, width, height)
  }
  g.drawImage(img, 0, 0, width, height)
  // This throws when a picture from another origin has tainted the canvas; the async callers turn
  // that into a rejection.
  return canvas.toDataURL(type, quality)
}

export const webCamera: Camera = {
  capture: () => choose(true),
  pick: () => choose(false),
  async scaledJpeg(url, width, quality) {
    const img = await load(url)
    const size = scaledSize(img.naturalWidth, img.naturalHeight, width)
    return draw(img, size.width, size.height, 'image/jpeg', quality)
  },
  async naturalPng(url) {
    const img = await load(url)
    // PNG is lossless, so no quality is passed.
    return draw(img, img.naturalWidth, img.naturalHeight, 'image/png')
  },
}
