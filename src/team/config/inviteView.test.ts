/*
 * Pins an invitation's join link, its copied text and the contents of its poster board. The
 * expected link takes its origin from the settings store, so each test gets empty storage and a
 * new Pinia first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useSettingStore } from '@/stores/settings'
import { inviteBoard, inviteCopyText, inviteLink, setInviteBoard } from './inviteView'

beforeEach(() => {
  useStorageBackend(new MemoryStorage())
  setActivePinia(createPinia())
})

const invite = { id: '100002', teamName: '织造示范厂', inviteName: '后道招聘' }

describe('an invitation handed out', () => {
  it('links to the join page with its id as the scene', () => {
    expect(inviteLink('100002')).toBe(`${new URL(useSettingStore().getApi).origin}/app/pages/login/join?scene=100002`)
  })

  it('copies four lines, keeping their mixed punctuation and the trailing blank', () => {
    expect(inviteCopyText(invite).split('\n')).toEqual(['织造示范厂', '诚挚邀请您加入我们的团队,一起创造价值，共同成长！', '邀请信息：后道招聘,点击链接立即申请加入： ', inviteLink('100002')])
  })

  it('shows one code at a time on the one board, whichever poster opened last', () => {
    // Picture and QR code occupy the same square, so each call must blank the one it does not use:
    // a picture empties the QR content, and null on the next call empties the image source and
    // fills in the link.
    const board = inviteBoard()
    setInviteBoard(board, invite, 'data:image/png;base64,AAAA')
    expect(board.views.map((v) => (v.type === 'image' ? v.src : v.type === 'qrcode' ? v.content : v.text))).toEqual(['data:image/png;base64,AAAA', '', '微信扫码，申请加入\n', '后道招聘\n'])
    setInviteBoard(board, { id: '100003', inviteName: '裁床' }, null)
    expect(board.views.map((v) => (v.type === 'image' ? v.src : v.type === 'qrcode' ? v.content : v.text))).toEqual(['', inviteLink('100003'), '微信扫码，申请加入\n', '裁床\n'])
  })
})
