// Saving a picture to the photo album. A browser has no album: the picture is downloaded, which
// on a phone offers to keep it among the photos. Failures reject with { errMsg }: "cancel" when
// the user gave up, "auth" when saving is not allowed.
import { followLink } from './anchor'

export interface SaveImageOptions {
  /** a data: or blob: address of the picture */
  filePath: string
  /** the file name the download suggests */
  name?: string
}

export type AlbumImpl = (o: SaveImageOptions) => Promise<void>

const browserImpl: AlbumImpl = async (o) => {
  const path = String(o?.filePath ?? '')
  if (!/^(data:image\/|blob:)/.test(path)) throw { errMsg: 'saveImageToPhotosAlbum:fail invalid file' }
  followLink(path, { download: o.name || 'image.png' })
}

let impl: AlbumImpl = browserImpl

export function saveImageToPhotosAlbum(o: SaveImageOptions): Promise<void> {
  return impl(o)
}

const browserVideoImpl: AlbumImpl = async (o) => {
  const path = String(o?.filePath ?? '')
  if (!/^blob:/.test(path)) throw { errMsg: 'saveVideoToPhotosAlbum:fail invalid file' }
  followLink(path, { download: o.name || 'video.mp4' })
}

let videoImpl: AlbumImpl = browserVideoImpl

/** Saving a video: as with a picture, a browser downloads it. */
export function saveVideoToPhotosAlbum(o: SaveImageOptions): Promise<void> {
  return videoImpl(o)
}

export interface AlbumDouble {
  saved: SaveImageOptions[]
  /** the errMsg the next saves fail with; null saves */
  failWith: string | null
}

/** Test seam: records the saves, or fails them as told. */
export function useAlbumDouble(): AlbumDouble {
  const d: AlbumDouble = { saved: [], failWith: null }
  impl = async (o) => {
    if (d.failWith !== null) throw { errMsg: d.failWith }
    d.saved.push(o)
  }
  videoImpl = impl
  return d
}

export function useRealAlbum(): void {
  impl = browserImpl
  videoImpl = browserVideoImpl
}
