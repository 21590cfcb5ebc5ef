// Tests of the contacts screens: a fresh module graph (the directory cache is per module), with
// storage, UI, navigation and HTTP doubles, the IM library reset and pointed at a test API, and a
// member signed in to the given team.
import { vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { SessionRecord } from '@/types/session'

export const testSessionOf = (userCode = '1001'): SessionRecord => ({
  accessToken: 'access',
  refreshToken: 'refresh',
  accessExpiresTimestamp: Date.now() + 3600_000,
  refreshExpiresTimestamp: Date.now() + 86400_000,
  userCode,
})

/**
 * For a first boot in `beforeAll`: it transforms the screen's whole module graph, which takes
 * seconds alone and can pass the hook limit on a busy machine. Each test's boot afterwards
 * evaluates that graph afresh from the transformed files, within the usual limits.
 */
export const FIRST_BOOT_TIMEOUT = 60_000

export async function bootContacts(team: string, route: string) {
  vi.resetModules()
  const storage = await import('@/platform/storage')
  storage.useStorageBackend()
  const ui = (await import('@/platform/ui')).useUiDouble()
  const nav = (await import('@/platform/nav')).useNavDouble([route])
  const http = (await import('@/utils/testing/httpScript')).scriptHttp()
  ;(await import('@/utils/session')).stopTokenWatch()
  const { TEAM_CODE_KEY } = await import('@/utils/sessionRecord')
  const { useUserStore } = await import('@/stores/user')
  const im = await import('@/platform/im')
  const { imState } = await import('@/platform/im/state')
  ;(await import('@/platform/im/testing')).resetImClient()
  ;(await import('@/platform/im/cloud/transport')).useCloudApiBase(() => 'http://api.test')
  const hooks = await import('@/platform/runtime/hooks')
  // a phone-sized window: at tablet size the tab shows the messaging host instead of its own body
  ;(await import('@/platform/viewport')).useViewportDouble()
  setActivePinia(createPinia())
  const user = useUserStore()
  const useTeam = (code: string) => {
    storage.setStorage(TEAM_CODE_KEY, code)
    user.teamCode = code
  }
  useTeam(team)
  return { ui, nav, http, user, useTeam, im, imState, hooks }
}
