/** A picture the member took or picked, held by the platform until the page goes. */
export interface PictureFile {
  /** Local address that a picture element can show and the encoders can read. */
  url: string
  name: string
}

/** The phone's camera and album, and the picture encoders the uploads use. */
export interface Camera {
  /** One photo from the main camera; undefined when the member cancels. */
  capture(): Promise<PictureFile | undefined>
  /** One picture from the album; undefined when the member cancels. */
  pick(): Promise<PictureFile | undefined>
  /**
   * The picture drawn `width` px wide (the height keeps its ratio) as a JPEG data URL.
   * Rejects when the picture cannot be read.
   */
  scaledJpeg(url: string, width: number, quality: number): Promise<string>
  /** The picture drawn at its own size as a PNG data URL. Rejects when it cannot be read. */
  naturalPng(url: string): Promise<string>
}
