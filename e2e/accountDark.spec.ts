// The account pages in the dark theme: every large surface dark and every text readable, on a
// phone and at tablet size. The operator's QR pictures stay light on purpose, for the scanners.
import type { Page } from '@playwright/test'
import { AccountControl } from '../server/testing/accountClient'
import { test, expect } from './fixtures'
import { expectDarkScreen } from './support/darkScreen'

const shown = (page: Page) => page.locator('.app-page:visible')
/**
 * Selectors handed to the dark check as places that may stay light. They are passed on only for
 * the screens that show them, so a light surface elsewhere still fails.
 */
const QR_PICTURES = ['img.contact-info__img']
// a person's initials tile keeps its palette colour in both themes, as a photo would
const AVATAR_TILE = ['div.person-avatar__tile']

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
]) {
  test.describe(`dark mode on a ${size.name}`, () => {
    // The colour scheme is emulated for the whole group, so a page sees the dark preference from
    // its first paint and no test has to switch the theme.
    test.use({ colorScheme: 'dark', viewport: { width: size.width, height: size.height } })

    // No sign-in here: both pages open, with their contact card, for a visitor without a session.
    test('settings and about', async ({ page }, info) => {
      await page.goto('./#/pages/my/setting')
      // The check looks at the screen as it stands, so the card has to be there first; a page
      // still loading could pass without its content.
      await expect(shown(page).getByTestId('contact-card')).toBeVisible()
      // Size and theme are part of the name, which keeps the results of the two viewports apart.
      await expectDarkScreen(page, info, `setting-${size.name}-dark`, QR_PICTURES)
      await page.goto('./#/pages/my/about')
      await expect(shown(page).getByTestId('contact-card')).toBeVisible()
      await expectDarkScreen(page, info, `about-${size.name}-dark`, QR_PICTURES)
    })

    test('the personal account page, its phone popup and the work information page', async ({ page, signIn }, info) => {
      await signIn(page, '13800138000', 'A1B2')
      await page.goto('./#/pages/my/userInfo')
      await expect(shown(page).getByTestId('cell-uid')).toContainText('1001')
      await expectDarkScreen(page, info, `userInfo-${size.name}-dark`)
      await shown(page).getByTestId('cell-phone').click()
      await expect(page.locator('.edit-popup:visible')).toBeVisible()
      // Checked again with the popup open, since its surface and fields are not on the screen
      // checked before.
      await expectDarkScreen(page, info, `userInfo-phone-${size.name}-dark`)
      await page.goto('./#/pages/my/workInfo')
      await expect(shown(page).getByTestId('cell-name')).toContainText('张小明')
      await expectDarkScreen(page, info, `workInfo-${size.name}-dark`)
    })

    test('the desktop-login confirmation and the add-friend pages', async ({ page, signIn, control }, info) => {
      // The ticket has to exist before the page opens, because the page gets it in the address as
      // scene. The device hint given here is the text waited for below.
      const ticket = await new AccountControl(control.apiBase).makeTicket({ deviceHint: 'Chrome · Windows', pcAddress: '杭州' })
      await signIn(page, '13800138000', 'A1B2')
      await page.goto(`./#/pages/login/loginWeb?scene=${ticket}`)
      await expect(shown(page).getByTestId('device-hint')).toContainText('Chrome')
      await expectDarkScreen(page, info, `loginWeb-${size.name}-dark`)
      await page.goto('./#/im/userList/addFriendSearch')
      await expect(shown(page).locator('.add-friend-search__hints')).toBeVisible()
      await expectDarkScreen(page, info, `addFriendSearch-${size.name}-dark`)
      await page.goto('./#/pages/login/addFriend?scene=tvp_1001')
      await expect(shown(page).locator('.add-friend__text')).toBeVisible()
      // The signed-in member is 1001, so this is the own card; it shows a person's tile, which the
      // other screens of this test are not excused for.
      await expectDarkScreen(page, info, `addFriend-${size.name}-dark`, AVATAR_TILE)
    })
  })
}
