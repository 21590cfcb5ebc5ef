import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { useNavDouble, type NavCall } from '@/platform/nav'
import { callHook, installHookMerging } from '@/platform/runtime/hooks'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useRealUi, useUiDouble } from '@/platform/ui'
import AddFriend from './addFriend.vue'
import { readCard } from './addFriendCard'

vi.mock('./addFriendCard', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./addFriendCard')>()),
  readCard: vi.fn(async () => ({ nickname: '李娜', avatar: '' })),
}))

let pinia: Pinia
let nav: { calls: NavCall[] }
let wrapper: VueWrapper | null = null
type Vm = InstanceType<typeof AddFriend>

function open(embedded: boolean): VueWrapper<Vm> {
  wrapper = mount(AddFriend, { props: { embedded }, global: { plugins: [pinia, { install: installHookMerging }], stubs: { TSms: true, PersonAvatar: true } } })
  return wrapper as VueWrapper<Vm>
}

beforeEach(() => {
  useStorageBackend(new MemoryStorage())
  pinia = createPinia()
  setActivePinia(pinia)
  useUiDouble()
  nav = useNavDouble(['pages/my/index', 'pages/login/addFriend'])
  vi.mocked(readCard).mockClear()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  useRealUi()
})

describe('the card in a dialog', () => {
  it('takes its uid from setParam and closes with done instead of relaunching', async () => {
    const w = open(true)
    await w.vm.setParam({ scene: 'tvp_1002' })
    expect(readCard).toHaveBeenCalledWith('tvp_1002')
    expect(w.vm.state).toBe('ready')
    expect(w.text()).toContain('李娜')
    await w.vm.setParam({ scene: 'tvp_sys_notice' })
    expect(w.vm.state).toBe('invalid')
    expect(readCard).toHaveBeenCalledTimes(1)
    await w.vm.setParam({})
    expect(w.vm.state).toBe('invalid')
    await w.find('.add-friend__actions button').trigger('click')
    expect(w.emitted('done')).toHaveLength(1)
    expect(nav.calls.filter((c) => c.kind === 'reLaunch')).toEqual([])
  })

  it('as a page, leaves by relaunching the My tab', async () => {
    const w = open(false)
    callHook(w.vm, 'onLoad', { scene: '' })
    await flushPromises()
    await w.find('.add-friend__actions button').trigger('click')
    expect(nav.calls.filter((c) => c.kind === 'reLaunch').map((c) => c.arg)).toEqual([{ url: '/pages/my/index' }])
  })
})
