// What the browser tests of the worker's record lists share: the page on screen, toasts, the
// confirm dialog and choosing a worker in the employee picker.
import { expect, type Page } from '@playwright/test'

export const MANAGER = '13800138010' // 黄蕾, 015, the seeded shop-floor manager
export const PAY_CLERK = '13800138003' // 陈芳, 009, the seeded pay clerk

export const VIEWPORTS = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'tablet', viewport: { width: 1024, height: 768 } },
]

export const pageOf = (page: Page, path: string) => page.locator(`.app-page:visible[data-page="${path}"]`)
export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).last()
export const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** Today in the browsers' time zone (the test configuration's), "yyyy-mm-dd". */
export const browserToday = (_page?: Page): string => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())

/** Confirms the open confirm dialog. */
export async function confirmDialog(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: '确定' }).click()
}

/**
 * Opens a collapse item by its title and waits for its opening to end: while the wrapper grows,
 * a click can land its mousedown and mouseup on different elements and so fire on neither.
 */
export async function expandCollapse(scope: ReturnType<typeof pageOf>, title: string): Promise<void> {
  const item = scope.locator('.van-collapse-item', { hasText: title })
  await item.locator('.van-collapse-item__title').click()
  const wrapper = item.locator('.van-collapse-item__wrapper')
  await wrapper.waitFor({ state: 'visible' })
  await expect.poll(() => wrapper.evaluate((w: HTMLElement) => w.style.height)).toBe('')
}

/** Opens the employee picker by its label and chooses the member of that name. */
export async function chooseWorker(page: Page, scope: ReturnType<typeof pageOf>, label: string, name: string): Promise<void> {
  await scope.locator('.team-user-select__cell', { hasText: label }).click()
  const popup = page.locator('.team-user-select__popup:visible')
  await popup.locator('.team-user-select__item', { hasText: name }).getByRole('button', { name: '选择' }).click()
  await popup.locator('.team-user-select__tool--confirm').click()
}
