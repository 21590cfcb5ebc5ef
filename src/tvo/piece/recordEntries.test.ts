import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { useNavDouble, type NavCall } from '@/platform/nav'
import { callHook, installHookMerging } from '@/platform/runtime/hooks'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useRealUi, useUiDouble, type UiDouble } from '@/platform/ui'
import { useUserStore } from '@/stores/user'
import type { TeamMembership } from '@/types/team'
import { testSession } from '@/utils/testing/session'
import { fakeRequests, type FakeRequests } from '@/utils/testing/fakeRequests'
import TvoWorkPieceAdd from './tvoWorkPieceAdd.vue'
import TvoMyClockinAdd from './tvoMyClockinAdd.vue'

let pinia: Pinia
let req: FakeRequests
let nav: { calls: NavCall[] }
let ui: UiDouble

async function open(page: Component, query: Record<string, string>) {
  const w = mount(page, { global: { plugins: [pinia, { install: installHookMerging }], mocks: { $get: req.$get, $post: req.$post } } })
  callHook(w.vm, 'onLoad', query)
  await flushPromises()
  return w
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] })
  vi.setSystemTime(new Date(2026, 4, 20, 17, 30))
  useStorageBackend(new MemoryStorage())
  pinia = createPinia()
  setActivePinia(pinia)
  const user = useUserStore()
  user.setToken(testSession('1013'))
  user.$patch({ teamCode: 'A1B2', teamCodeMap: { A1B2: { teamCode: 'A1B2', userName: '李娜', workCode: '007' } as TeamMembership } })
  nav = useNavDouble(['x'])
  ui = useUiDouble()
  req = fakeRequests()
})

afterEach(() => {
  vi.useRealTimers()
  useRealUi()
})

const G01 = { processCode: 'G01', processName: '剪线头', pieceRate: 1.5, processDescription: '剪净' }
const G010 = { processCode: 'G010', processName: '钉扣', pieceRate: 0.3 }
type Piece = { formData: Record<string, unknown>; processRow: Record<string, unknown>; changeProcess(row: object): void; save(goOn: boolean): void }

describe('the fixed piece-work entry', () => {
  it('takes from a scanned code the process whose code it is, and keeps it through a plain confirm', async () => {
    const w = await open(TvoWorkPieceAdd, { scene: 'G01' })
    const lookup = req.next('/api/tvo/baseProcess/listProcess')
    expect(lookup.data).toEqual({ type: 'group', typeCode: 'gdjj', search: 'G01' })
    await lookup.answer({ data: [G010, G01] })
    const vm = w.vm as unknown as Piece
    expect(vm.formData).toMatchObject({ processCode: 'G01', processName: '剪线头', pieceRate: 1.5, workCode: '007', workName: '李娜', workDate: '2026-05-20' })
    // the picker's plain confirm: value unchanged, an empty row
    vm.changeProcess({})
    expect(vm.formData.pieceRate).toBe(1.5)
    expect(vm.processRow).toMatchObject({ processDescription: '剪净' })
    // a deselected process empties the price and the study
    vm.formData.processCode = ''
    vm.formData.processName = ''
    vm.changeProcess({})
    expect(vm.formData.pieceRate).toBe('')
    expect(vm.processRow).toEqual({})
  })

  it('a scanned code no process has sets none and says so', async () => {
    const w = await open(TvoWorkPieceAdd, { scene: 'G01' })
    await req.next('/api/tvo/baseProcess/listProcess').answer({ data: [G010] })
    expect((w.vm as unknown as Piece).formData.processCode).toBe('')
    expect(ui.toasts()).toContainEqual({ title: '未找到该工序', icon: 'error' })
  })

  it('signed out, a scanned code leads to the sign-in page and looks nothing up', async () => {
    useStorageBackend(new MemoryStorage())
    pinia = createPinia()
    setActivePinia(pinia)
    await open(TvoWorkPieceAdd, { scene: 'G01' })
    expect(req.calls).toEqual([])
    expect(nav.calls.find((c) => c.kind === 'navigateTo')?.arg).toEqual({ url: '/pages/login/loginWeb?scene=-1' })
  })

  it('a manager\'s "提交并继续" empties only the worker; "提交" returns to the list with the worker encoded', async () => {
    const w = await open(TvoWorkPieceAdd, { type: 'other', workCode: '009', workName: 'A&B#1' })
    const vm = w.vm as unknown as Piece
    Object.assign(vm.formData, { processCode: 'G01', processName: '剪线头', pieceRate: 1.5, pieceCount: '3' })
    vm.save(true)
    // a second tap while the first is out is ignored
    vm.save(true)
    expect(req.to('/api/tvo/workPiece/savePiece')).toHaveLength(1)
    const first = req.next('/api/tvo/workPiece/savePiece')
    expect(first.data).toEqual({ id: '-1', workCode: '009', workName: 'A&B#1', processCode: 'G01', processName: '剪线头', workDate: '2026-05-20', pieceRate: 1.5, pieceCount: '3', say: '', remarks: '' })
    await first.answer({ ok: true })
    expect(vm.formData).toMatchObject({ workCode: '', workName: '', processCode: 'G01', pieceCount: '3' })
    Object.assign(vm.formData, { workCode: '010', workName: 'A&B#1' })
    vi.advanceTimersByTime(1000)
    vm.save(false)
    await req.next('/api/tvo/workPiece/savePiece').answer({ ok: true })
    expect(nav.calls.some((c) => c.kind === 'redirectTo')).toBe(false)
    vi.advanceTimersByTime(100)
    expect(nav.calls.find((c) => c.kind === 'redirectTo')?.arg).toEqual({ url: '/tvo/piece/tvoWorkPiece?type=other&workCode=010&workName=A%26B%231' })
  })
})

describe('the time-work entry', () => {
  type Clock = { formData: Record<string, string>; rate?: string; save(goOn: boolean): void }

  it('opens at 17:30 with 9.5000 hours and sends no rate, explanation or remark never typed', async () => {
    const w = await open(TvoMyClockinAdd, {})
    vi.advanceTimersByTime(200)
    const vm = w.vm as unknown as Clock
    expect(vm.formData).toMatchObject({ startTime: '08:00', endTime: '17:30', workTimeCount: '9.5000', workDate: '2026-05-20' })
    vm.save(false)
    expect(req.next('/api/tvo/workClockin/saveClockin').data).toEqual({
      id: '-1', workCode: '007', workName: '李娜', workDate: '2026-05-20', startTime: '08:00', endTime: '17:30', workTimeCount: '9.5000', workTimeStr: '08:00-17:30',
    })
  })

  it('a save right after a time change sends the hours of the new times', async () => {
    const w = await open(TvoMyClockinAdd, {})
    vi.advanceTimersByTime(200)
    const vm = w.vm as unknown as Clock
    ;(w.vm as unknown as { pickTime(v: { selectedValues: string[] }): void; picking: string }).picking = 'endTime'
    ;(w.vm as unknown as { pickTime(v: { selectedValues: string[] }): void }).pickTime({ selectedValues: ['12', '00'] })
    vm.rate = '10'
    vm.save(false)
    expect(req.next('/api/tvo/workClockin/saveClockin').data).toMatchObject({ endTime: '12:00', workTimeCount: '4.0000', workTimeStr: '08:00-12:00', clockinRate: '10' })
  })
})
