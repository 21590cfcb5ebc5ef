/*
 * Checks the friend card in three situations: a member of an enterprise, the personal space and
 * nobody signed in. The QR module is replaced by one that notes the text it is asked to draw, so
 * the link can be compared without reading a canvas. The user store is filled before mounting, and
 * open waits for the drawing to settle.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useUiDouble } from '@/platform/ui'
import { useUserStore } from '@/stores/user'
import type { TeamMembership } from '@/types/team'
import { userCodeToImUid } from '@/utils/imIdentity'
import { apiOrigin } from '@/utils/routing'
import { testSession } from '@/utils/testing/todoItem'
import MyQrCode from './myQrCode.vue'

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be hoisted as well.
 */
const qr = vi.hoisted(() => ({ drawn: [] as string[] }))
vi.mock('@/platform/qrcode', () => ({
  drawQrCode: async (_canvas: unknown, text: string) => void qr.drawn.push(text),
  saveQrCode: async () => {},
}))

let pinia: Pinia
beforeEach(() => {
  useStorageBackend(new MemoryStorage())
  pinia = createPinia()
  setActivePinia(pinia)
  useUiDouble()
  // The mock looks up qr.drawn at each call, so a new array is enough to forget earlier drawings.
  qr.drawn = []
})

const open = async () => {
  const w = mount(MyQrCode, { global: { plugins: [pinia] } })
  await flushPromises()
  return w
}

describe('the friend card', () => {
  it('shows the user code while the code carries the IM user id', async () => {
    const store = useUserStore()
    store.setToken(testSession())
    store.teamCodeMap = { A1B2: { teamCode: 'A1B2', teamName: '织造示范厂', userName: '张小明' } as TeamMembership }
    store.teamCode = 'A1B2'
    const w = await open()
    expect(w.text()).toContain('UID：1001')
    expect(w.text()).toContain('织造示范厂')
    // The visible text has the plain code 1001, while the link carries the IM id derived from it,
    // URL-encoded.
    expect(qr.drawn).toEqual([`${apiOrigin()}/app/pages/login/addFriend?scene=${encodeURIComponent(userCodeToImUid('1001'))}`])
  })

  it('in the personal space the enterprise line reads "个人空间"', async () => {
    const store = useUserStore()
    store.setToken(testSession())
    store.teamCodeMap = { '-1': { teamCode: '-1', teamName: '', userName: '张小明' } as TeamMembership }
    store.teamCode = '-1'
    expect((await open()).text()).toContain('个人空间')
  })

  // No token is set here, so the store stays as a fresh pinia creates it.
  it('signed out: "未登录", no enterprise line and no code', async () => {
    const w = await open()
    expect(w.text()).toContain('未登录')
    expect(w.text()).toContain('登录后显示二维码')
    expect(w.find('canvas').exists()).toBe(false)
    expect(qr.drawn).toEqual([])
  })
})
