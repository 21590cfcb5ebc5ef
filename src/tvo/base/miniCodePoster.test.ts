import { describe, expect, it } from 'vitest'
import { layoutPoster } from '@/platform/poster'
import { MINI_CODE_FAILED, miniCodeImage, miniCodeRefusal, posterBoard } from './miniCodePoster'

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

describe('the reply of the mini-program code', () => {
  it('takes a non-empty base64 text as the PNG', () => {
    expect(miniCodeImage(PNG)).toBe('data:image/png;base64,' + PNG)
    expect(miniCodeImage(`\n${PNG}\n`)).toBe('data:image/png;base64,' + PNG)
  })

  it.each([
    ['an empty text', ''],
    ['blanks', '   '],
    ['an error envelope', { ok: false, code: 400, msg: '编码格式不正确' }],
    ['a page', '<html>502 Bad Gateway</html>'],
    ['a text that is no base64', 'not base64!'],
    ['base64 cut short', PNG.slice(0, 10)],
    ['a number', 12],
    ['nothing', null],
  ])('refuses %s', (_what, reply) => {
    expect(miniCodeImage(reply)).toBeNull()
  })

  it.each([
    [{ ok: false, msg: '编码格式不正确' }, '编码格式不正确'],
    [{ ok: true, msg: '' }, MINI_CODE_FAILED],
    [null, MINI_CODE_FAILED],
  ])('a refusal %j reads %j', (reply, text) => {
    expect(miniCodeRefusal(reply)).toBe(text)
  })
})

describe('the poster', () => {
  it('is 600 x 780 rpx on white: the code at 44/84 in 500 rpx, the call to scan and the process name centred under it', () => {
    const board = posterBoard('data:image/png;base64,' + PNG, '车间清洁')
    const laid = layoutPoster(board, 750)
    expect([laid.width, laid.height]).toEqual([600, 780])
    expect(board.background).toBe('#fff')
    expect(board.views).toEqual([
      expect.objectContaining({ type: 'image', src: 'data:image/png;base64,' + PNG, left: 44, top: 84, width: 500, height: 500 }),
      expect.objectContaining({ type: 'text', text: '微信扫码，立即报工\n', left: 0, top: 600, fontSize: 50, fontWeight: 400, textAlign: 'center' }),
      expect.objectContaining({ type: 'text', text: '车间清洁\n', left: 0, top: 670, fontSize: 64, fontWeight: 400, textAlign: 'center' }),
    ])
  })
})
