// The size of a picture from its address (a local file of a picker, or a served one).

export interface ImageInfo {
  width: number
  height: number
}

export type ImageInfoImpl = (src: string) => Promise<ImageInfo>

const browserImpl: ImageInfoImpl = (src) =>
  new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => (img.naturalWidth > 0 ? resolve({ width: img.naturalWidth, height: img.naturalHeight }) : reject({ errMsg: 'getImageInfo:fail no size' }))
    img.onerror = () => reject({ errMsg: 'getImageInfo:fail cannot read the image' })
    img.src = src
  })

let impl: ImageInfoImpl = browserImpl

/** Rejects with { errMsg } when the file is no picture the browser can read. */
export function getImageInfo(o: { src: string }): Promise<ImageInfo> {
  return impl(o.src)
}

/** Test seam: sizes by address; an address without one fails. */
export function useImageInfoDouble(sizes: Record<string, ImageInfo> = {}): Record<string, ImageInfo> {
  impl = async (src) => {
    const s = sizes[src]
    if (!s) throw { errMsg: 'getImageInfo:fail cannot read the image' }
    return s
  }
  return sizes
}

export function useRealImageInfo(): void {
  impl = browserImpl
}
