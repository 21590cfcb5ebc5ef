// What the ticket-change and quality browser tests share: the visible page of a path, its toasts
// and dialogs, and choosing abnormality reasons in the spec-value popup.
import type { Locator, Page } from '@playwright/test'
import { expect } from '@playwright/test'

export const VIEWPORTS = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'tablet', viewport: { width: 1024, height: 768 } },
]

export const pageOf = (page: Page, path: string): Locator => page.locator(`.app-page:visible[data-page="${path}"]`)
export const toast = (page: Page, text: string): Locator => page.locator('.van-toast', { hasText: text }).last()
export const dialog = (page: Page): Locator => page.locator('.van-dialog:visible')

/** Opens the spec-value field labelled `label` of the view and chooses these common abnormalities. */
export async function chooseReasons(page: Page, view: Locator, label: string, values: string[]): Promise<void> {
  await view.locator('.specs-select__cell', { hasText: label }).click()
  const popup = page.locator('.specs-select__popup:visible')
  for (const v of values) await popup.locator('[data-grid="CJ"] .specs-check__value').filter({ hasText: new RegExp(`^\\d*${v}$`) }).click()
  await popup.locator('.specs-select__confirm').click()
  await expect(popup).toBeHidden()
}

/** Confirms the open dialog with its confirm button. */
export async function confirmDialog(page: Page): Promise<void> {
  await dialog(page).locator('.van-dialog__confirm').click()
}

/** Ticks these processes in the open process picker of the field labelled `label`, then confirms. */
export async function chooseProcesses(page: Page, view: Locator, label: string, codes: string[]): Promise<void> {
  await view.locator('.manual-process-select__cell', { hasText: label }).click()
  const picker = page.locator('.manual-process-select__popup:visible')
  for (const c of codes) await picker.locator(`[data-process="${c}"]`).getByRole('button', { name: '选择' }).click()
  await picker.locator('.sf-toolbar__tool--confirm').click()
  await expect(picker).toBeHidden()
}
