/*
 * Checks when the home page's introduction may appear, each case on freshly imported modules,
 * since the shown flag and the scoped keys live at module level.
 */
import { describe, expect, it, vi } from 'vitest'

async function boot(stored: Record<string, unknown> = {}) {
  vi.resetModules()
  const storage = await import('@/platform/storage')
  storage.useStorageBackend()
  // The values go in before firstVisit is imported, because envKey uses the server choice read
  // while the modules load; with 'dev' written later the keys would stay unprefixed.
  for (const [k, v] of Object.entries(stored)) storage.setStorage(k, v)
  return { storage, visit: await import('./firstVisit') }
}

describe('the first-visit introduction', () => {
  it('shows once in a fresh installation, never again in the same run', async () => {
    const { visit } = await boot()
    expect(visit.shouldShowIntro()).toBe(true)
    expect(visit.shouldShowIntro()).toBe(false)
  })

  it.each([{ intro_closed: 1 }, { ever_logged_in: 1 }])('does not show after %o', async (stored) => {
    const { visit } = await boot(stored)
    expect(visit.shouldShowIntro()).toBe(false)
  })

  it('stores its flags under the environment-scoped keys', async () => {
    const { visit, storage } = await boot({ env_override: 'dev' })
    visit.closeIntro()
    visit.markEverLoggedIn()
    expect(storage.storageKeys().sort()).toEqual(['dev_ever_logged_in', 'dev_intro_closed', 'env_override'])
  })
})
