// The organisation structure of the 2,500-member enterprise: its member column draws only the rows
// near the view, a tap on a department brings that department's list to the top, and scrolling
// the column selects the department in view.
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { pageOf, PHONE_AND_TABLET } from './support/appPages'

const CONTACTS = 'pages/contacts/contacts'

async function openOrganisation(page: Page): Promise<Locator> {
  await page.goto('./#/' + CONTACTS)
  await pageOf(page, CONTACTS).locator('.van-cell', { hasText: '组织架构' }).click()
  // inline below the cell, or in the messaging host's right pane where there is one
  const tree = pageOf(page, CONTACTS).locator('[data-section="tree"], .im-org-structure[data-mode="tree"]')
  await expect(tree.locator('.member-row').first()).toBeVisible()
  return tree
}

/** The department of the first item in view at the top of the column, and the tab selected. */
async function topAndTab(tree: Locator): Promise<{ top: string; tab: string }> {
  return tree.locator('.dept-vtabs').evaluate((box) => {
    const column = box.querySelector<HTMLElement>('.dept-vtabs__lists')!
    const r = column.getBoundingClientRect()
    const el = document.elementFromPoint(r.left + 60, r.top + 2)
    return { top: el?.closest<HTMLElement>('.dept-vtabs__section')?.dataset.dept ?? 'none', tab: box.querySelector<HTMLElement>('.dept-vtabs__tab.is-active')?.dataset.dept ?? 'none' }
  })
}

for (const { name, viewport } of PHONE_AND_TABLET) {
  test(`the organisation of a large enterprise on a ${name} draws the rows in view and follows the tabs`, async ({ page, signIn }) => {
    await page.setViewportSize(viewport)
    await signIn(page, '13800138000', 'B2C3')
    const tree = await openOrganisation(page)
    const rows = tree.locator('.member-row')
    expect(await rows.count()).toBeLessThan(60)
    const tabs = tree.locator('.dept-vtabs__tab')
    const count = await tabs.count()
    expect(count).toBeGreaterThan(5)

    // a department far down (三分厂's 缝制一车间, with a thousand rows after it): its heading
    // comes to the top, with its first members under it
    const far = tabs.nth(14)
    await expect(far).toHaveText('缝制一车间')
    const code = (await far.getAttribute('data-dept'))!
    await far.click()
    await expect(far).toHaveClass(/is-active/)
    const section = tree.locator(`.dept-vtabs__section[data-dept="${code}"]`)
    const heading = section.locator('.dept-vtabs__heading')
    await expect(heading).toBeInViewport()
    const column = await tree.locator('.dept-vtabs__lists').boundingBox()
    await expect.poll(async () => Math.abs(((await heading.boundingBox())?.y ?? -1e6) - column!.y)).toBeLessThan(2)
    await expect(section.locator('.member-row').first()).toBeInViewport()
    expect(await rows.count()).toBeLessThan(60)

    // scrolling the column by hand selects the department at its top
    for (const fraction of [0.3, 0.62]) {
      await tree.locator('.dept-vtabs__lists').evaluate((el, f) => {
        el.scrollTop = el.scrollHeight * f
      }, fraction)
      await expect.poll(async () => {
        const { top, tab } = await topAndTab(tree)
        return top !== 'none' && top === tab ? 'same' : `${top} / ${tab}`
      }).toBe('same')
      expect(await rows.count()).toBeLessThan(60)
    }
  })
}
