// What the routing and the person avatar ask of the IM client library, in one place: whether a
// messaging dialog host is on screen, and a displayable address for a photo reference. Neither
// loads the library for a screen that has no IM part: a host on screen means it has loaded.
import { imClientIfLoaded } from '@/platform/imLoaded'

/** The tablet messaging host while it is active, or the wide-screen host on a wide screen. */
export function dialogHostOnScreen(): boolean {
  const im = imClientIfLoaded()
  if (!im) return false
  try {
    const tablet = im.ext.tabletHost
    if (typeof tablet === 'function' && tablet() === true) return true
  } catch (err) {
    console.warn('[routing] tabletHost slot failed:', err)
  }
  try {
    return im.isWidescreen === true && im.hasWidescreenHost() === true
  } catch {
    return false
  }
}

/** A URL a browser can load for a photo source (a cloud file reference becomes a temporary address). */
export async function displayablePhotoUrl(src: string): Promise<string> {
  const im = imClientIfLoaded() ?? (await import('@/platform/im/client')).imClient
  return im.utils.getTempFileURL(src)
}

/** Cloud file references are not displayable until the library has turned them into addresses. */
export function isCloudFileRef(url: string): boolean {
  return /^(cloud|qiniu):\/\//i.test(url)
}
