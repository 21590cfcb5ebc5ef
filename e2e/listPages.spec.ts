// Every list page after a failure: a refused first load shows no empty state, a refused, failed or
// broken-off reload (pull-down, search confirmed again, a changed search) keeps the rows it had,
// and only the request functions speak, once; the empty state follows only an ok, empty reply.
// Walked on a phone and a tablet, light and dark. Also: the end of a long list is reached with
// End, and a search bar's clear mark works by mouse, finger and keyboard and passes the page scan.
import type { Page } from '@playwright/test'
import { expect, test, type SessionRecord } from './fixtures'
import { as } from './support/adminPages'
import { excepted } from './a11yExceptions'
import { axeFindings, failing } from './support/axe'
import { expectDarkScreen } from './support/darkScreen'
import { pullDown } from './support/touch'

const ADMIN = '13800138000'
const TEAM = 'A1B2'
const REFUSAL = '无权查看该列表'

interface ListPageCase {
  name: string
  path: string
  /** the list request's path */
  api: string
  rows: string
  /** the empty state's text, where the page has one */
  empty?: string
  /** the placeholder of its search field, where it has one */
  search?: string
  /** the page's own rule shows a refused list's msg */
  showsRefusal?: boolean
  /** its rows sit in a pull area of their own: it is tried again by confirming its search */
  innerPull?: boolean
}

const PAGES: ListPageCase[] = [
  { name: 'bills', path: 'tvo/produce/tvoBill', api: '/api/tvo/billInfo/pageBill', rows: '.tvo-bill__card', empty: '暂无生产单', search: '生产单号/款号/客户单号' },
  { name: 'cuts', path: 'tvo/produce/tvoCut', api: '/api/tvo/cut/pageCut', rows: '.tvo-cut__card', empty: '暂无裁床单', search: '裁床单号/生产单号' },
  { name: 'styles', path: 'tvo/produce/tvoStyle', api: '/api/tvo/produceStyle/pageStyle', rows: '.tvo-style__card', empty: '暂无款式', search: '款号/款名' },
  { name: 'work orders', path: 'tvo/produce/tvoOrder', api: '/api/tvo/workOrder/pageWorkOrder', rows: '.tvo-order__card', search: '生产单号/款号', innerPull: true },
  { name: 'dealings', path: 'team/dealings/contact?type=customer', api: '/api/team/contact/pageContact', rows: '.contact__card', empty: '暂无客户', search: '名称/编码/手机' },
  { name: 'templates', path: 'tvo/base/tvoTemplate', api: '/api/tvo/baseProcessGroup/listProcessGroup', rows: '.tvo-template__item', empty: '暂无记录', search: '工序模板名称' },
  { name: 'spec groups', path: 'tvo/base/tvoSpecs?type=color', api: '/api/tvo/baseSpecs/listSpecs', rows: '.tvo-specs__head' },
  { name: 'fixed piece-work', path: 'tvo/piece/tvoWorkPiece?type=other', api: '/api/tvo/workPiece/pagePiece', rows: '.record-card', empty: '暂无记录' },
  { name: 'time work', path: 'tvo/piece/tvoMyClockin?type=other', api: '/api/tvo/workClockin/pageClockin', rows: '.record-card', empty: '暂无记录' },
  { name: 'piece records', path: 'tvo/piece/tvoMypieceItem?type=other', api: '/api/tvo/workticket/pageTicketProcess', rows: '.record-card', empty: '暂无记录' },
  { name: 'rewards', path: 'tvo/salary/tvoRewardPunish?type=reward', api: '/api/tvo/rewardPunish/pageRewardPunish', rows: '.record-card', empty: '暂无记录' },
  { name: 'payments', path: 'tvo/salary/tvoSalaryRecord?type=other', api: '/api/tvo/salary/pageSalaryRecord', rows: '.record-card', empty: '暂无记录' },
  { name: 'repairs', path: 'tvo/quality/tvoReturnRecord', api: '/api/tvo/back/pageBack', rows: '.tvo-return-list__row', empty: '暂无记录' },
  { name: 'repair lines', path: 'tvo/quality/tvoMyReturn?type=other', api: '/api/tvo/back/pageBackuser', rows: '.tvo-my-return__row', empty: '暂无记录' },
  { name: 'ticket changes', path: 'tvo/piece/tvoUpdList', api: '/api/tvo/cut/pageTicketItem', rows: '.tvo-upd-list__row', empty: '暂无记录' },
  { name: 'employees', path: 'team/config/teamUser', api: '/api/team/user/page', rows: '[data-testid="member-card"]', empty: '暂无员工', search: '姓名/工号/手机/邮箱' },
  { name: 'invitations', path: 'team/config/teamInvite', api: '/api/team/invite/pageInvite', rows: '[data-testid="invite-card"]', empty: '暂无邀请', search: '邀请信息' },
  { name: 'join applications', path: 'team/config/teamInviteList', api: '/api/team/inviteJoin/pageInviteJoin', rows: '[data-testid="join-card"]', empty: '暂无需审批', search: '姓名' },
  { name: 'jobs', path: 'team/config/teamJob', api: '/api/team/job/pageJob', rows: '[data-testid="job-card"]', search: '岗位信息' },
  { name: 'roles', path: 'team/config/teamRole', api: '/api/team/role/pageRole', rows: '[data-testid="role-card"]', search: '角色信息' },
  {
    name: 'role members',
    path: 'team/config/teamRoleUser?roleCode=ADMIN&roleName=管理员',
    api: '/api/team/role/pageRoleUser',
    rows: '[data-testid="role-member"]',
    empty: '该角色下暂无员工',
    search: '姓名/工号/姓名首拼',
    showsRefusal: true,
  },
  { name: 'my applications', path: 'pages/my/joinApply', api: '/api/user/pageMyJoin', rows: '[data-testid="join-card"]', empty: '暂无申请记录' },
]

const shown = (page: Page) => page.locator('.app-page:visible')

/** Every toast the app draws from now on, by its text, in order. */
async function countToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Element[] = []
    ;(window as unknown as { __toasts: () => string[] }).__toasts = () => seen.map((e) => (e.textContent ?? '').trim())
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of Array.from(r.addedNodes)) {
          if (!(n instanceof Element)) continue
          for (const t of [n, ...Array.from(n.querySelectorAll('.app-toast'))]) if (t.classList.contains('app-toast') && !seen.includes(t)) seen.push(t)
        }
    }).observe(document, { childList: true, subtree: true })
  })
}
const toastsSoFar = (page: Page) => page.evaluate(() => (window as unknown as { __toasts?: () => string[] }).__toasts?.() ?? [])

/** The toasts drawn while `act` ran and its list reply (or its failure) came back. */
async function toastsOf(page: Page, api: string, act: () => Promise<void>): Promise<string[]> {
  // a page takes a new pull only once the last one's animation has stopped
  await expect(page.locator('.app-pull__spinner.is-spinning')).toHaveCount(0)
  const before = (await toastsSoFar(page)).length
  const ended = page.waitForEvent('requestfinished', { predicate: (r) => r.url().includes(api), timeout: 10_000 }).catch(() => null)
  const failed = page.waitForEvent('requestfailed', { predicate: (r) => r.url().includes(api), timeout: 10_000 }).catch(() => null)
  await act()
  await Promise.race([ended, failed])
  // the toast of a failure is drawn once the layer has heard of it
  await page.waitForTimeout(300)
  return (await toastsSoFar(page)).slice(before)
}

// each page is seen light and dark, on a phone and on a tablet
const VIEWS = [
  { name: 'phone, light', viewport: { width: 390, height: 844 }, colorScheme: 'light' as const },
  { name: 'tablet, dark', viewport: { width: 1180, height: 820 }, colorScheme: 'dark' as const },
]

for (const view of VIEWS) {
  test.describe(`list pages after a failure (${view.name})`, () => {
    test.use({ viewport: view.viewport, colorScheme: view.colorScheme, hasTouch: true })

    test('keep what they showed, and say only what the request functions say', async ({ page, signIn, control }, info) => {
      test.setTimeout(300_000)
      await countToasts(page)
      await signIn(page, ADMIN, TEAM)
      for (const p of PAGES) {
        const screen = shown(page)
        const rows = screen.locator(p.rows)
        const again = () => (p.innerPull ? screen.getByPlaceholder(p.search!).press('Enter') : pullDown(page))

        // a refused first load: no rows, no empty state
        await control.addFault({ path: p.api, msg: REFUSAL, times: 1 })
        let said = await toastsOf(page, p.api, () => page.goto(`./#/${p.path}`).then(() => undefined))
        await expect(page.locator(`.app-page:visible[data-page="${p.path.split('?')[0]}"]`), p.name).toBeVisible()
        await expect(rows, p.name).toHaveCount(0)
        if (p.empty) await expect(screen.getByText(p.empty, { exact: true }), p.name).toHaveCount(0)
        expect(said.filter((t) => t === REFUSAL), p.name).toEqual(p.showsRefusal ? [REFUSAL] : [])

        // pulling down is the way to try again
        await toastsOf(page, p.api, again)
        const count = await rows.count()
        if (count === 0) expect(p.empty, `${p.name}: the demo leaves it empty, so it needs an empty state`).toBeTruthy()
        const sawEmpty = count === 0
        const same = async (what: string) => {
          await expect(rows, `${p.name}: ${what}`).toHaveCount(count)
          if (p.empty) await expect(screen.getByText(p.empty, { exact: true }), `${p.name}: ${what}`).toHaveCount(sawEmpty ? 1 : 0)
        }

        // an HTTP error: the rows stay, the request functions say it once
        await control.addFault({ path: p.api, status: 500, times: 1 })
        said = await toastsOf(page, p.api, again)
        await same('after an HTTP error')
        expect(said, `${p.name}: after an HTTP error`).toEqual(['服务异常（HTTP 500）'])

        // a reply broken off on the way
        await control.addFault({ path: p.api, dropReply: true, times: 1 })
        said = await toastsOf(page, p.api, again)
        await same('after a broken reply')
        expect(said.length, `${p.name}: after a broken reply`).toBe(1)
        expect(said[0]).toMatch(/^网络请求失败（.+）$/)

        // a refused reload, of the same query and of a changed search
        await control.addFault({ path: p.api, msg: REFUSAL, times: 1 })
        said = await toastsOf(page, p.api, again)
        await same('after a refused reload')
        expect(said, `${p.name}: after a refused reload`).toEqual(p.showsRefusal ? [REFUSAL] : [])
        if (p.search) {
          await control.addFault({ path: p.api, msg: REFUSAL, times: 1 })
          const field = screen.getByPlaceholder(p.search)
          said = await toastsOf(page, p.api, async () => {
            await field.fill('没有这一项')
            await field.press('Enter')
          })
          await same('after a refused search')
          expect(said, `${p.name}: after a refused search`).toEqual(p.showsRefusal ? [REFUSAL] : [])
        }
        // an empty page shows only its title and its empty line, with the last toast if it still shows
        if (view.colorScheme === 'dark') await expectDarkScreen(page, info, `${p.name}-${view.name}`, ['div.person-avatar__tile', 'div.van-toast'], 2)
        else await info.attach(`${p.name}-${view.name}.png`, { body: await page.screenshot(), contentType: 'image/png' })
      }
    })
  })
}

/** Enough employees for four pages: 31 in all. */
async function hireUpTo31(page: Page, session: SessionRecord): Promise<void> {
  const headers = as(session, TEAM)
  const first = await (await page.request.get('/api/team/user/page?current=1&pageSize=10&search=&showLeave=false&deptCode=&jobCode=', { headers })).json()
  for (let i = Number(first.data.total); i < 31; i++) {
    const res = await page.request.post('/api/team/user/saveTeamUser', { headers, data: { id: '-1', workCode: `L${100 + i}`, userName: `试工${i}`, status: 'normal', joinTime: '2026-03-02', roleCodeList: [] } })
    expect((await res.json()).ok).toBe(true)
  }
}

test.describe('the end of a long list', () => {
  const asked = (page: Page) => {
    const pages: number[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/team/user/page?')) pages.push(Number(new URL(r.url()).searchParams.get('current')))
    })
    return pages
  }

  test('End pressed again after each page reaches every employee on a tablet', async ({ page, signIn }) => {
    await page.setViewportSize({ width: 1180, height: 820 })
    await hireUpTo31(page, await signIn(page, ADMIN, TEAM))
    const pages = asked(page)
    const first = page.waitForResponse((r) => r.url().includes('/api/team/user/page?'))
    await page.goto('./#/team/config/teamUser')
    const total = Number((await (await first).json()).data.total)
    expect(total).toBe(31)
    const cards = shown(page).getByTestId('member-card')
    await expect(cards).toHaveCount(10)
    // the keyboard scrolls the list's own scroll area
    await shown(page).locator('.app-page__body').evaluate((el: HTMLElement) => {
      el.tabIndex = -1
      el.focus()
    })
    for (let shownCount = 10; shownCount < total; shownCount = Math.min(total, shownCount + 10)) {
      await page.keyboard.press('End')
      await expect(cards).toHaveCount(Math.min(total, shownCount + 10))
    }
    await expect(shown(page).getByTestId('members-tip')).toHaveText('没有更多了')
    expect(pages).toEqual(Array.from({ length: Math.ceil(total / 10) }, (_, i) => i + 1))
  })

  test('a scroll bar held at the end, and a screen the rows do not fill, go on loading until the last page', async ({ page, signIn }) => {
    await page.setViewportSize({ width: 390, height: 844 })
    await hireUpTo31(page, await signIn(page, ADMIN, TEAM))
    const first = page.waitForResponse((r) => r.url().includes('/api/team/user/page?'))
    await page.goto('./#/team/config/teamUser')
    const total = Number((await (await first).json()).data.total)
    const cards = shown(page).getByTestId('member-card')
    const body = shown(page).locator('.app-page__body')
    await expect(cards).toHaveCount(10)
    // dragged to the end: one jump, no scroll in between, as often as the thumb is pulled down again
    for (let n = 10; n < total; n += 10) {
      await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await expect(cards).toHaveCount(Math.min(total, n + 10))
    }
    // on a screen taller than ten cards, the next page comes without any scrolling
    await page.setViewportSize({ width: 1180, height: 6000 })
    await page.reload()
    await expect(cards).toHaveCount(total)
  })
})

test.describe('a search bar\'s clear mark', () => {
  test.use({ hasTouch: true })

  test('clears the text and loads page 1 by a click, a tap, Escape and the keyboard', async ({ page, signIn }) => {
    await signIn(page, ADMIN, TEAM)
    const searches: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/team/user/page?')) searches.push(new URL(r.url()).searchParams.get('search') ?? '')
    })
    await page.goto('./#/team/config/teamUser')
    const field = shown(page).getByPlaceholder('姓名/工号/手机/邮箱')
    const clear = shown(page).getByRole('button', { name: '清除' })
    const cards = shown(page).getByTestId('member-card')
    await expect(cards).toHaveCount(10)
    const searchFor = async () => {
      await field.fill('李娜')
      await field.press('Enter')
      await expect(cards).toHaveCount(1)
    }
    const cleared = async (n: number) => {
      await expect(field).toHaveValue('')
      await expect(cards).toHaveCount(10)
      expect(searches.slice(-1)).toEqual([''])
      expect(searches.filter((s) => s === '')).toHaveLength(n)
    }

    // the text stops at the search limit, counted in characters
    await field.fill('工'.repeat(99) + '𠀀号')
    await expect(field).toHaveValue('工'.repeat(99) + '𠀀')
    await searchFor()
    // the bar as a screen reader meets it, clear mark shown
    await expect(shown(page).getByRole('searchbox', { name: '姓名/工号/手机/邮箱' })).toBeVisible()
    const findings = (await axeFindings(page)).filter((f) => failing(f) && !excepted('team/config/teamUser', f))
    expect(findings.map((f) => `${f.rule} ${f.target}`)).toEqual([])
    await clear.click()
    await cleared(2)

    await searchFor()
    await clear.tap()
    await cleared(3)

    await searchFor()
    await field.press('Escape')
    await cleared(4)

    await searchFor()
    await field.focus()
    await page.keyboard.press('Tab')
    await expect(clear).toBeFocused()
    await page.keyboard.press('Enter')
    await cleared(5)
  })
})
