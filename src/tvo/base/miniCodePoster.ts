// The poster of a fixed piece-work process: its mini-program code, which workers scan to record
// fixed piece-work, over the process name. The server answers the code as the bare base64 text
// of a PNG; anything else is a refusal.
import type { PosterBoard } from '@/platform/poster'
import { MINI_CODE_API, MINI_CODE_FAILED, miniCodeImage } from '@/utils/miniCode'
import type { ApiResponse } from '@/utils/request'

export { MINI_CODE_FAILED, miniCodeImage }

/** The page the poster's code opens, with the process code as its scene. */
export const MINI_PROGRAM_PAGE = 'tvo/piece/tvoWorkPieceAdd'
export const MINI_CODE_PATH = MINI_CODE_API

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
