// What the browser tests of the app's pages share: the page on top, its toasts and dialogs,
// opening a page by its route, and the sandbox's API as the signed-in user would call it.
import type { Page } from '@playwright/test'
import { expect, type SessionRecord } from '../fixtures'

export const pageOf = (page: Page, path: string) => page.locator(`.app-page:visible[data-page="${path}"]`)
export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).last()
export const dialog = (page: Page) => page.locator('.van-dialog:visible')

export async function openRoute(page: Page, route: string): Promise<void> {
  await page.goto('./#/' + route)
  await expect(page.locator('.app-page:visible').first()).toBeVisible()
}

export async function apiCall<T = Record<string, unknown>>(
  page: Page,
  session: SessionRecord,
  team: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<{ ok: boolean; msg: string; data: T }> {
  const url = path.replace(/^\//, '../')
  const headers = { Authorization: `Bearer ${session.accessToken}`, Teamcode: team }
  const res = method === 'GET' ? await page.request.get(url, { headers }) : await page.request.post(url, { headers, data: body ?? {} })
  return res.json()
}

export const PHONE_AND_TABLET = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'tablet', viewport: { width: 1024, height: 768 } },
]
