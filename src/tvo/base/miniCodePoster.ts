// The poster of a fixed piece-work process: its mini-program code, which workers scan to record
// fixed piece-work, over the process name. The server answers the code as the bare base64 text
// of a PNG; anything else is a refusal.
import type { PosterBoard } from '@/platform/poster'
import type { ApiResponse } from '@/utils/request'

/** The page the poster's code opens, with the process code as its scene. */
export const MINI_PROGRAM_PAGE = 'tvo/piece/tvoWorkPieceAdd'
export const MINI_CODE_PATH = '/api/open/genQrCode'
export const MINI_CODE_FAILED = '生成失败'

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

/** The image of a reply that is a non-empty base64 text, as a data URL; null for anything else. */
export function miniCodeImage(reply: unknown): string | null {
  if (typeof reply !== 'string') return null
  const text = reply.trim()
  if (!text || text.length % 4 !== 0 || !BASE64.test(text)) return null
  return 'data:image/png;base64,' + text
}

/** What a reply that brought no image shows: its msg, else our own text. */
export function miniCodeRefusal(reply: Partial<ApiResponse> | null | undefined): string {
  const msg = typeof reply?.msg === 'string' ? reply.msg.trim() : ''
  return msg || MINI_CODE_FAILED
}

/** The board: 600 x 780 rpx on white, the code at the top, two centred lines under it. */
export function posterBoard(image: string, processName: string): PosterBoard {
  return {
    width: 600,
    height: 780,
    background: '#fff',
    views: [
      { type: 'image', src: image, left: 44, top: 84, width: 500, height: 500 },
      { type: 'text', text: '微信扫码，立即报工\n', left: 0, top: 600, fontSize: 50, fontWeight: 400, textAlign: 'center' },
      { type: 'text', text: processName + '\n', left: 0, top: 670, fontSize: 64, fontWeight: 400, textAlign: 'center' },
    ],
  }
}
