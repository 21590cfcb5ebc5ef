// The mini-program code of an app page: the server answers with the PNG as base64 text and no
// envelope, or with an envelope when it refuses. Only a non-empty base64 text becomes a picture;
// anything else is a failure with the server's msg.
import { $post, type ApiResponse } from './request'

export const MINI_CODE_API = '/api/open/genQrCode'
export const MINI_CODE_FAILED = '生成失败'

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

/** The picture address of a reply body, or null when the body is no base64 text. */
export function miniCodeImage(body: unknown): string | null {
  if (typeof body !== 'string') return null
  const text = body.trim()
  if (!text || text.length % 4 !== 0 || !BASE64.test(text)) return null
  return `data:image/png;base64,${text}`
}

export type MiniCodeResult = { image: string } | { error: string }

/**
 * Asks for the code of a page with the code as its scene. Resolves to the picture or to the text
 * to show; to null when no reply came (the request functions have told the user) or when the
 * answer is no longer wanted.
 */
export function requestMiniCode(data: { code: string; path: string }, isCurrent: () => boolean = () => true): Promise<MiniCodeResult | null> {
  return new Promise((resolve) => {
    let result: MiniCodeResult | null = null
    const settle = (r: MiniCodeResult) => {
      if (isCurrent()) result = r
    }
    $post(
      MINI_CODE_API,
      data,
      (res: ApiResponse) => settle({ error: (res && res.ok !== true && typeof res.msg === 'string' && res.msg) || MINI_CODE_FAILED }),
      () => resolve(isCurrent() ? result : null),
      undefined,
      {
        isCurrent,
        onNoEnvelope: (body) => {
          const image = miniCodeImage(body)
          settle(image ? { image } : { error: MINI_CODE_FAILED })
        },
      },
    )
  })
}
