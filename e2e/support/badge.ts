// A launcher badge for browser tests: records every number the app puts on it.
import type { Page } from '@playwright/test'

/** From the next page load on, the Badging API records what it is given. */
export async function recordBadge(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: number[] = []
    ;(window as unknown as { __badge: number[] }).__badge = shown
    Object.defineProperty(navigator, 'setAppBadge', { configurable: true, value: (n?: number) => (shown.push(n ?? 0), Promise.resolve()) })
    Object.defineProperty(navigator, 'clearAppBadge', { configurable: true, value: () => (shown.push(0), Promise.resolve()) })
  })
}

/** Every number shown so far, in order. */
export const badgeHistory = (page: Page): Promise<number[]> => page.evaluate(() => (window as unknown as { __badge: number[] }).__badge.slice())
