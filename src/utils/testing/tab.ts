// Integration tests: one "tab" of the app, that is a separately loaded set of the client modules
// with their own module state and Pinia, over a storage backend that tabs may share.
import { vi } from 'vitest'
import type { LockManagerLike } from '@/platform/locks'
import type { StorageBackend } from '@/platform/storage'

const PINIA_FILE = new URL('../../../node_modules/pinia/dist/pinia.mjs', import.meta.url).href
let loaded = 0

// Node cannot load the control kit's style sheets; the UI double draws nothing anyway.
const STYLE_MODULES = ['vant/es/toast/style', 'vant/es/dialog/style', 'vant/es/action-sheet/style']

export interface TabOptions {
  storage: StorageBackend
  /** the page on top of the stack (the re-login prompt never opens on the login page) */
  topPage?: string
  /** Web Locks shared by the tabs of one test (none by default, as in Node) */
  locks?: LockManagerLike | null
}

export async function loadTab(opts: TabOptions) {
  vi.resetModules()
  // a Pinia of its own: its active instance is module state like everything else in a tab
  const piniaFile = `${PINIA_FILE}?tab=${++loaded}`
  vi.doMock('pinia', () => import(/* @vite-ignore */ piniaFile))
  for (const m of STYLE_MODULES) vi.doMock(m, () => ({}))
  try {
    const piniaModule = await import('pinia')
    const storage = await import('@/platform/storage')
    storage.useStorageBackend(opts.storage)
    const ui = (await import('@/platform/ui')).useUiDouble()
    const nav = (await import('@/platform/nav')).useNavDouble([opts.topPage ?? 'pages/index/index'])
    const http = await import('@/platform/http')
    const locks = await import('@/platform/locks')
    if (opts.locks !== undefined) locks.useLockManager(opts.locks)
    const session = await import('@/utils/session')
    session.stopTokenWatch()
    // loaded now, among this tab's modules: loaded on the first refresh, it would join the last tab's
    await session.loadRefreshCode()
    const request = await import('@/utils/request')
    const todo = await import('@/utils/todo')
    const todoStatus = await import('@/utils/todoStatus')
    const { useUserStore } = await import('@/stores/user')
    const { useSettingStore } = await import('@/stores/settings')
    const pinia = piniaModule.createPinia()
    piniaModule.setActivePinia(pinia)
    return { storage, ui, nav, http, locks, session, request, todo, todoStatus, user: useUserStore(), settings: useSettingStore() }
  } finally {
    vi.doUnmock('pinia')
  }
}

export type Tab = Awaited<ReturnType<typeof loadTab>>

export interface CallResult {
  bodies: { ok: boolean; code: number | string; msg: string; data: unknown }[]
  completions: number
}

/**
 * Runs one $get and resolves `settleMs` after its last expected completion, so that a late
 * second completion or a late callback would still be counted.
 */
export function getIn(tab: Tab, path: string, opts: { data?: Record<string, unknown>; waitForRetry?: boolean; isCurrent?: () => boolean; completions?: number; settleMs?: number } = {}): Promise<CallResult> {
  const result: CallResult = { bodies: [], completions: 0 }
  const expected = opts.completions ?? 1
  return new Promise((resolve) => {
    tab.request.$get(
      path,
      opts.data ?? {},
      (body) => result.bodies.push(body),
      () => {
        result.completions++
        if (result.completions === expected) setTimeout(() => resolve(result), opts.settleMs ?? 150)
      },
      'NO',
      { waitForRetry: opts.waitForRetry, isCurrent: opts.isCurrent },
    )
  })
}
