// What the team-administration walks share: the page on top and its controls, the phone and tablet
// sizes, and the API called with chosen headers, as a crafted request or an outside system sends it.
import type { Page } from '@playwright/test'
import type { SessionRecord } from '../fixtures'

export const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
]

export const shown = (page: Page) => page.locator('.app-page:visible')
export const topPage = (page: Page) => shown(page).getAttribute('data-page')
export const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast', { hasText: text }).first()
export const open = (page: Page, path: string) => page.goto(`./#/${path}`)
export const button = (page: Page, name: string | RegExp) => shown(page).getByRole('button', { name })
export const modal = (page: Page) => page.locator('.app-modal:visible')
export const field = (page: Page, name: string) => shown(page).locator(`[name="${name}"]`)

export interface Reply {
  ok: boolean
  code: number
  msg: string
  data: any
  params: any
}

/** The headers of a signed-in user's call to an enterprise. */
export const as = (s: SessionRecord, team = 'A1B2') => ({ Authorization: `Bearer ${s.accessToken}`, Teamcode: team })

export async function call(page: Page, headers: Record<string, string>, method: 'GET' | 'POST', path: string, body?: unknown): Promise<Reply> {
  const res = method === 'GET' ? await page.request.get(path, { headers }) : await page.request.post(path, { headers, data: body ?? {} })
  return (await res.json()) as Reply
}
