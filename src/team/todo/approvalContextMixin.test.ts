/*
 * Mounts a minimal host page with the mixin and changes the session through the user store, then
 * calls the checks captured earlier to see whether they still hold. Captures come before the
 * change they are meant to notice, because a check compares against the sequence number of its own
 * moment.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useUserStore } from '@/stores/user'
import { stopTokenWatch } from '@/utils/session'
import { testSession } from '@/utils/testing/session'
import { approvalContextMixin } from './approvalContextMixin'

interface Host {
  captureApprovalContext(bump?: boolean): () => boolean
  invalidateApprovalContext(): void
  approvalContextValid: boolean
  loaded: boolean
  operating: boolean
  fields: unknown[]
  todoRow: unknown
  detail: Record<string, unknown>
  loadError: string
  closed: number
}

/**
 * The host declares operating and detail but neither saving nor submitting, so invalidation takes
 * both branches of its own-data test. closePopups counts its calls in closed.
 */
const Page = defineComponent({
  mixins: [approvalContextMixin],
  data: () => ({
    loaded: true,
    loading: true,
    operating: true,
    form: { name: '请假' },
    fields: [{ field: 'a' }],
    permList: [{ field: 'a' }],
    options: { a: [] },
    formData: { a: 1 },
    todoRow: { todoRef: '1' },
    detail: { status: 'PENDING' },
    loadError: '',
    closed: 0,
  }),
  methods: {
    closePopups() {
      this.closed++
    },
  },
  render: () => h('div'),
})

beforeEach(() => {
  stopTokenWatch()
  useStorageBackend(new MemoryStorage())
  setActivePinia(createPinia())
  useUserStore().setToken(testSession('1001'))
  useUserStore().setTeamCode('A1B2')
})

describe('approvalContextMixin', () => {
  it('a load\'s check fails once a newer load starts; a command\'s check fails once any load starts', () => {
    const vm = mount(Page).vm as unknown as Host
    const first = vm.captureApprovalContext(true)
    // Without bump the command shares the load's sequence number 1. The next bumped capture moves
    // it to 2, and both earlier checks fail together.
    const command = vm.captureApprovalContext()
    expect([first(), command()]).toEqual([true, true])
    const second = vm.captureApprovalContext(true)
    expect([first(), command(), second()]).toEqual([false, false, true])
  })

  it('a team switch invalidates the page in the same turn and for good', () => {
    const vm = mount(Page).vm as unknown as Host
    const check = vm.captureApprovalContext(true)
    useUserStore().setTeamCode('B2C3')
    // no await: the watcher runs synchronously
    expect(check()).toBe(false)
    // closed is 1, so the switch ran the invalidation once.
    expect(vm).toMatchObject({ approvalContextValid: false, loaded: false, operating: false, fields: [], todoRow: null, detail: {}, closed: 1, loadError: '页面已失效，请从列表重新打开单据' })
    // The session key equals the page's key again here, yet the page stays invalid because
    // approvalDisposed is never set back. Even a fresh capture fails.
    useUserStore().setTeamCode('A1B2')
    expect(vm.approvalContextValid).toBe(false)
    expect(vm.captureApprovalContext(true)()).toBe(false)
  })

  it('another user or a new session epoch invalidates too, and so does unmounting', () => {
    const a = mount(Page)
    useUserStore().setToken(testSession('1002'))
    expect((a.vm as unknown as Host).approvalContextValid).toBe(false)
    // This page is made after the user change and takes the new key as its own, so it starts out
    // valid and the unmount alone ends it.
    const b = mount(Page)
    const vm = b.vm as unknown as Host
    const check = vm.captureApprovalContext(true)
    b.unmount()
    expect(check()).toBe(false)
  })
})
