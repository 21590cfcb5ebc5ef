// Area pages opened straight from their address, so that their area's code is the first the app
// loads: each draws the components and platform modules that only it uses (they load with the
// area), and nothing throws on the way. These run on a production build, as users get it: the
// test build's harness entry shares many of those modules and so chunks them otherwise.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { startSandbox, type Sandbox } from '../server/sandbox'
import { test as base, expect } from './fixtures'

const test = base.extend<object, { sandbox: Sandbox }>({
  sandbox: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const distDir = mkdtempSync(join(tmpdir(), 'tessivo-production-'))
      try {
        const built = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'error'], { stdio: ['ignore', 'ignore', 'inherit'] })
        if (built.status !== 0) throw new Error('the production build failed')
        const sandbox = await startSandbox({ port: 0, dbPath: ':memory:', testMode: true, distDir, quiet: true })
        await use(sandbox)
        await sandbox.close()
      } finally {
        rmSync(distDir, { recursive: true, force: true })
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
})

const shown = (page: Page) => page.locator('.app-page:visible')

const CASES = [
  {
    what: 'the to-do task page draws its summary card',
    url: './#/team/todo/task?todoRef=100001',
    check: (page: Page) => expect(shown(page).locator('.todo-task .todo-summary__title')).toHaveText('核对本周裁床计划'),
  },
  {
    what: 'a new enterprise to-do draws its assignee picker',
    url: './#/team/todo/task?create=TEAM',
    check: (page: Page) => expect(shown(page).locator('.todo-task__assignee .team-user-select__placeholder')).toHaveText('默认本人'),
  },
  {
    what: 'the team invite page draws its QR code',
    url: 'im/userList/teamInviteQr',
    check: async (page: Page) => {
      await expect(shown(page).getByText('点击二维码可复制邀请链接')).toBeVisible()
      await expect.poll(() => shown(page).locator('#team-qrcode').evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(0)
    },
  },
]

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
]) {
  test.describe(`area pages opened first (${size.name})`, () => {
    test.use({ viewport: { width: size.width, height: size.height } })

    for (const c of CASES) {
      test(c.what, async ({ page, signIn }) => {
        const errors: string[] = []
        page.on('pageerror', (e) => errors.push(e.message))
        page.on('console', (m) => {
          if (m.type() === 'error') errors.push(m.text())
        })
        await signIn(page, '13800138000', 'A1B2')
        await page.goto(c.url)
        await c.check(page)
        expect(errors).toEqual([])
      })
    }
  })
}

// The first screens of the production build: what they load, and that what they leave for later
// still comes when it is needed.
const ADMIN = { phone: '13800138000', password: 'Tessivo123', userCode: '1001' }
const conversationTitles = (page: Page) => shown(page).locator('.im-conversation-list__row .im-info-card__title')

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
]) {
  test.describe(`the first screens (${size.name})`, () => {
    test.use({ viewport: { width: size.width, height: size.height } })

    test('signed out, nothing of the IM library runs; a sign-in brings it, once, and the conversations', async ({ page, control }) => {
      await control.imFixtures()
      const cloud: string[] = []
      page.on('request', (r) => {
        if (new URL(r.url()).pathname.startsWith('/cloud/')) cloud.push(new URL(r.url()).pathname)
      })
      const scripts = (p: Page) => p.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.endsWith('.js')))
      // the app's address passes on to the messages tab, which signed out draws only its sign-in
      // pane and leaves its signed-in code, with the IM library, alone
      const home = await page.context().newPage()
      await home.goto('./')
      await expect(shown(home).locator('.tab-login-page__login')).toBeVisible()
      await home.waitForTimeout(500)
      expect((await scripts(home)).filter((p) => /\/assets\/messages-/.test(p))).toEqual([])
      await home.close()

      await page.goto('./#/pages/login/login')
      await expect(shown(page).locator('.login-page')).toBeVisible()
      await page.getByText('已阅读并同意', { exact: true }).click()
      await page.waitForTimeout(500)
      expect(cloud).toEqual([])
      // the IM library comes with the messages tab's signed-in code, which the login page leaves alone
      expect((await scripts(page)).filter((p) => /\/assets\/(messages|im)-/.test(p))).toEqual([])
      expect(await page.evaluate(() => document.querySelector('link[rel="prefetch"]'))).toBeNull()

      const field = (label: string) => page.locator('.van-field').filter({ has: page.getByText(label, { exact: true }) }).locator('input')
      await field('手机号').fill(ADMIN.phone)
      await field('登录密码').fill(ADMIN.password)
      await page.getByRole('button', { name: '登录', exact: true }).click()
      await expect.poll(() => control.imLoginCount(ADMIN.userCode)).toBe(1)
      await page.goto('./#/pages/im/index')
      await expect(conversationTitles(page).first()).toBeVisible()
    })

    test('signed in, the messages tab draws the conversations and prefetches the messaging pages, which open from them', async ({ page, signIn, control }) => {
      await control.imFixtures()
      await signIn(page, ADMIN.phone, 'A1B2')
      await page.goto('./')
      await expect(shown(page)).toHaveAttribute('data-page', 'pages/im/index')
      await expect(conversationTitles(page).first()).toBeVisible()
      // the messaging area is fetched when the browser is idle, not run
      await expect.poll(() => page.evaluate(() => Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]'), (l) => new URL(l.href).pathname))).toContainEqual(expect.stringMatching(/^\/app\/assets\/im-[\w-]+\.js$/))
      await conversationTitles(page).filter({ hasText: '李娜' }).first().click()
      const chat = size.width >= 700 ? page.locator('.tablet-im .im-msg-list__scroll') : page.locator('.app-page:visible[data-page="im/chat/chat"]')
      await expect(chat.first()).toBeVisible()
    })
  })
}
