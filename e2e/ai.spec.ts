// The AI assistant against the sandbox: opened from the function menu, thinking, the answer
// revealed a character at a time, a server failure, and outside Markdown that must not run.
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'

const ADMIN = '13800138000'
const chat = (page: Page) => page.locator('.app-page:visible .ai-chat')
/**
 * The locator is resolved anew at each use, so after a second question it means the newer answer.
 */
const lastAnswer = (page: Page) => chat(page).locator('.ai-chat__bubble.is-ai').last()

async function openFromMenu(page: Page): Promise<void> {
  await page.goto('./#/pages/index/index')
  await page.locator('.app-page:visible .menu-page__tab-title', { hasText: '办公' }).click()
  await page.locator('.app-page:visible .menu-page__item[data-menu="aiChat"]').click()
  await expect(chat(page)).toBeVisible()
  await expect(page.locator('.app-page:visible .app-nav__title')).toHaveText('AI智能助手 | Tessivo')
}

async function ask(page: Page, text: string): Promise<void> {
  await chat(page).locator('textarea').fill(text)
  await chat(page).getByRole('button', { name: '发送' }).click()
}

test.describe('AI assistant', () => {
  test('shows "AI正在思考中", then the answer one character at a time', async ({ page, signIn, control }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openFromMenu(page)
    await expect(chat(page).locator('.ai-chat__suggest-item')).toHaveText(['帮我查昨天的计件记录', '请帮我查本月的工资', '查下上个月计时信息'])
    // The fault only delays: with no status given, the normal answer follows after 1.2 seconds.
    // Without the delay, the thinking line and the locked input could be gone before they are
    // checked.
    await control.addFault({ path: '/api/ai/chat', delayMs: 1200, times: 1 })
    await chat(page).locator('.ai-chat__suggest-item', { hasText: '请帮我查本月的工资' }).click()
    await expect(chat(page).locator('.ai-chat__suggest')).toHaveCount(0)
    await expect(chat(page).getByText('AI正在思考中')).toBeVisible()
    await expect(chat(page).locator('textarea')).toBeDisabled()
    await expect(chat(page).getByText('AI正在思考中')).toHaveCount(0, { timeout: 5000 })

    // Six samples, 150 ms apart, cover about 750 ms of the reveal. Each must be longer than the
    // one before: 3, 8, 13 passes, while an answer put up at once would repeat its length and
    // fail. The answer therefore has to be long enough to be still growing at the last sample.
    const lengths: number[] = []
    for (let i = 0; i < 6; i++) {
      lengths.push(((await lastAnswer(page).textContent()) ?? '').length)
      await page.waitForTimeout(150)
    }
    // still growing, a few characters every step
    for (let i = 1; i < lengths.length; i++) expect(lengths[i]).toBeGreaterThan(lengths[i - 1])
    await expect(lastAnswer(page)).toContainText('已支付 1,500.00 元，待确认收款 1 笔。', { timeout: 30_000 })
    // A strong element around the amount shows that the Markdown was rendered and not printed with
    // its asterisks.
    await expect(lastAnswer(page).locator('strong').first()).toHaveText('1,862.50')
  })

  test('a 500 shows "抱歉，请求失败，请稍后重试。" and the question can be asked again', async ({ page, signIn, control }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openFromMenu(page)
    // The fault holds for one request, so the same question asked again reaches the working
    // assistant.
    await control.addFault({ path: '/api/ai/chat', status: 500, times: 1 })
    await ask(page, '查下上个月计时信息')
    await expect(lastAnswer(page)).toHaveText('抱歉，请求失败，请稍后重试。')
    // The server's own wording must not get into the chat; the page puts its own sentence there.
    await expect(chat(page)).not.toContainText('服务异常')
    await ask(page, '查下上个月计时信息')
    await expect(lastAnswer(page)).toContainText('共 4 天', { timeout: 15_000 })
  })

  test('an XSS payload in the answer does not run, and its links never leave the app unasked', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    // The outside address is answered inside the test, so opening the link needs no network and
    // gives a heading to recognise.
    await page.route('https://promo.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<h1>promo</h1>' }))
    await openFromMenu(page)
    const dialogs: string[] = []
    // Once a dialog listener is registered, Playwright leaves the dialogs to it, and an unanswered
    // one would block the page; so each is noted and dismissed.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    // the assistant repeats a question it does not understand: the payload comes back in its answer
    await ask(page, '<img src=x onerror="window.__xss=1"><script>window.__xss=2</script> [点我](javascript:window.__xss=3) [外站](https://promo.example/x) <a href="https://promo.example/y" onclick="window.__xss=4">原样</a>')
    // The payload assigns a different number at each place, 1 to 4, so a failure tells which one
    // ran. The long wait allows for the echo being revealed by the character.
    await expect(lastAnswer(page)).toContainText('演示环境的 AI 助手', { timeout: 60_000 })
    const bubble = lastAnswer(page)
    await expect(bubble.locator('img, script, iframe')).toHaveCount(0)
    for (const a of await bubble.locator('a').all()) {
      const href = (await a.getAttribute('href')) ?? ''
      // A link may have lost its address altogether; if it has one, it must be http, https, mailto
      // or tel, so 'javascript:' fails here.
      expect(href === '' || /^https?:|^mailto:|^tel:/.test(href)).toBe(true)
      expect(await a.getAttribute('onclick')).toBeNull()
    }
    // Found by its text and not as a link, since the address may have been taken off it.
    await bubble.getByText('点我').click()
    const before = page.url()
    await bubble.locator('a', { hasText: '外站' }).click()
    await expect(page.locator('.van-dialog:visible .van-dialog__header')).toHaveText('打开外部链接')
    await page.locator('.van-dialog:visible').getByRole('button', { name: '继续打开' }).click()
    await expect(page.frameLocator('.app-page:visible iframe.web-frame').locator('h1')).toHaveText('promo')
    // The route may change when the link opens, so only the origins are compared: the promo page
    // sits in a frame inside the app.
    expect(new URL(page.url()).origin).toBe(new URL(before).origin)
    // Read after the clicks, so it covers handlers that run on a click as well as those that run
    // on rendering.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
    expect(dialogs).toEqual([])
  })
})

test.describe('tablet 1024 x 768', () => {
  test.use({ viewport: { width: 1024, height: 768 } })

  test('the assistant answers at tablet size, its input at the bottom of the window', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openFromMenu(page)
    const input = (await chat(page).locator('.ai-chat__input').boundingBox())!
    // The window is 768 high, so a lower edge beyond 740 leaves less than 28 pixels under the
    // input.
    expect(input.y + input.height).toBeGreaterThan(740)
    await ask(page, '帮我查昨天的计件记录')
    await expect(lastAnswer(page).locator('table')).toBeVisible({ timeout: 15_000 })
  })
})
