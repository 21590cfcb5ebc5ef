/*
 * Tests the enterprise invitation page: the link it builds, the code it draws, and copying or
 * saving that code. The QR module is mocked, with one array noting the drawn texts and one field
 * choosing how a save ends. Team data is put in the store before the page mounts, and changing
 * store.teamCode afterwards must reach the page by itself. Toasts, dialogs and the clipboard are
 * doubles, returned to the real ones after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { useClipboardDouble, useRealClipboard } from '@/platform/clipboard'
import { installHookMerging } from '@/platform/runtime/hooks'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useAppSettingsOpener } from '@/platform/system'
import { useRealUi, useUiDouble, type UiDouble } from '@/platform/ui'
import { useUserStore, type UserStore } from '@/stores/user'
import type { TeamMembership } from '@/types/team'
import { apiOrigin } from '@/utils/routing'
import TeamInviteQr, { inviteLink } from './teamInviteQr.vue'

/**
 * Hoisted together with the mock that reads it. Tests change its fields and keep the object, since
 * the mock holds on to this one.
 */
const qr = vi.hoisted(() => ({
  drawn: [] as string[],
  saveError: null as { errMsg: string } | null,
}))
vi.mock('@/platform/qrcode', () => ({
  drawQrCode: async (_canvas: unknown, text: string) => {
    qr.drawn.push(text)
  },
  saveQrCode: async () => {
    // Throwing inside an async function gives a rejected promise, which is how a failed save
    // reaches the page.
    if (qr.saveError) throw qr.saveError
  },
}))

let pinia: Pinia
let store: UserStore
let ui: UiDouble

type Page = VueWrapper<InstanceType<typeof TeamInviteQr>>

async function open(): Promise<Page> {
  const w = mount(TeamInviteQr, { global: { plugins: [pinia, { install: installHookMerging }] } }) as Page
  await flushPromises()
  return w
}

/**
 * Relies on saving being the first action button on the page.
 */
const saveButton = (w: Page) => w.findAll('.invite-qr__action')[0]

beforeEach(() => {
  useStorageBackend(new MemoryStorage())
  pinia = createPinia()
  setActivePinia(pinia)
  store = useUserStore()
  // Two enterprises are known from the start, so a test can switch between them by changing
  // teamCode alone.
  store.teamCodeMap = {
    A1B2: { teamCode: 'A1B2', teamName: '织造示范厂', avatarUrl: '' } as TeamMembership,
    B2C3: { teamCode: 'B2C3', teamName: '联合制衣集团', avatarUrl: '' } as TeamMembership,
  }
  store.teamCode = 'A1B2'
  ui = useUiDouble()
  qr.drawn = []
  qr.saveError = null
})

afterEach(() => {
  useRealUi()
  useRealClipboard()
})

describe('the invitation link', () => {
  // The link is empty for the personal space "-1", for no team and for an unknown origin. An empty
  // link is what keeps the page from drawing or saving.
  it.each([
    ['A1B2', 'https://api.example', 'https://api.example/app/pages/login/join?scene=A1B2'],
    ['-1', 'https://api.example', ''],
    ['', 'https://api.example', ''],
    ['A1B2', '', ''],
  ])('team %j on %j: %j', (team, origin, link) => {
    expect(inviteLink(team, origin)).toBe(link)
  })
})

describe('the page', () => {
  it('draws the code of the current enterprise, and draws again when the team changes', async () => {
    const w = await open()
    expect(w.find('.invite-qr__name').text()).toBe('织造示范厂')
    expect(w.text()).toContain('TID：A1B2')
    expect(qr.drawn).toEqual([`${apiOrigin()}/app/pages/login/join?scene=A1B2`])
    store.teamCode = 'B2C3'
    await flushPromises()
    expect(w.text()).toContain('扫一扫，申请加入联合制衣集团')
    expect(qr.drawn.at(-1)).toBe(`${apiOrigin()}/app/pages/login/join?scene=B2C3`)
    // Draws once more although the link is the same, which brings the count to three: mounting,
    // the team change and this call.
    w.vm.setParam()
    await flushPromises()
    expect(qr.drawn).toHaveLength(3)
  })

  it('in the personal space shows no code, no copy hint, and "保存图片" says it is not ready', async () => {
    store.teamCode = '-1'
    const w = await open()
    expect(w.text()).toContain('登录后显示二维码')
    expect(w.text()).not.toContain('点击二维码可复制邀请链接')
    expect(w.text()).toContain('扫一扫，申请加入本企业')
    // With no link, saveQrImage shows the toast and returns before it calls saveQrCode.
    await saveButton(w).trigger('click')
    expect(ui.toasts().map((t) => t.title)).toEqual(['二维码还没生成好，请稍后再试'])
    expect(qr.drawn).toEqual([])
  })

  it('a tap on the code copies the link', async () => {
    const copied = useClipboardDouble()
    const w = await open()
    await w.find('#team-qrcode').trigger('click')
    await flushPromises()
    expect(copied).toEqual([`${apiOrigin()}/app/pages/login/join?scene=A1B2`])
    expect(ui.toasts()).toEqual([{ title: '邀请链接已复制', icon: 'none' }])
  })

  // The outcome depends on words within errMsg: "cancel" stays silent, "auth" opens a dialog that
  // leads to the settings, and any other text gives the general failure toast.
  it.each([
    ['a save', null, [{ title: '已保存到相册', icon: 'success' }], 0],
    ['a save the user cancelled', 'saveImageToPhotosAlbum:fail cancel', [], 0],
    ['a save refused for lack of permission', 'saveImageToPhotosAlbum:fail auth deny', [], 1],
    ['another failure', 'saveImageToPhotosAlbum:fail disk full', [{ title: '保存失败，可长按二维码或截图保存', icon: 'none' }], 0],
  ])('%s', async (_what, errMsg, toasts, modals) => {
    qr.saveError = errMsg ? { errMsg } : null
    const opened = vi.fn(async () => undefined)
    // Replaces the opening of the system settings with a spy. It is expected to run once, after
    // the permission dialog has been confirmed.
    useAppSettingsOpener(opened)
    const w = await open()
    await saveButton(w).trigger('click')
    await flushPromises()
    expect(ui.toasts()).toEqual(toasts)
    expect(ui.modals()).toHaveLength(modals)
    if (modals) {
      expect(ui.modals()[0]).toMatchObject({ title: '无法保存', content: '请在设置里允许「保存到相册」后重试', confirmText: '去设置' })
      expect(opened).toHaveBeenCalledTimes(1)
    }
  })
})
