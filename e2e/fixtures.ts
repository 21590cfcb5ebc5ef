// Playwright fixtures: one sandbox per worker (free port, in-memory databases, test mode), reset
// before every test, the app as baseURL, the test control clients and a sign-in helper.
//
//   import { test, expect } from './fixtures'
//   test('menu', async ({ page, signIn }) => {
//     await signIn(page, '13800138000', 'A1B2')
//     await page.goto('./')
//   })
import { test as base, type Page } from '@playwright/test'
import { startSandbox, type Sandbox } from '../server/sandbox'
import { SandboxControl, type SessionRecord } from '../server/testing/client'
import { TEST_DIST } from '../scripts/buildDirs'

export { expect } from '@playwright/test'
export type { SessionRecord }

export interface SignInOptions {
  /** the server the app talks to; "dev" also stores the environment override */
  env?: 'prod' | 'dev'
  /** a work-number session pinned to `teamCode` */
  pinned?: boolean
}

export type SignIn = (page: Page, phone: string, teamCode?: string, opts?: SignInOptions) => Promise<SessionRecord>

interface WorkerFixtures {
  sandbox: Sandbox
}

interface TestFixtures {
  /** test control of the production mount */
  control: SandboxControl
  /** test control of the development mount ("/dev") */
  devControl: SandboxControl
  signIn: SignIn
  resetSandbox: void
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  sandbox: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const sandbox = await startSandbox({ port: 0, dbPath: ':memory:', testMode: true, distDir: TEST_DIST, quiet: true })
      await use(sandbox)
      await sandbox.close()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ sandbox }, use) => {
    await use(`${sandbox.url}/app/`)
  },
  control: async ({ sandbox }, use) => {
    await use(new SandboxControl(sandbox.url))
  },
  devControl: async ({ sandbox }, use) => {
    await use(new SandboxControl(sandbox.url, 'dev'))
  },
  resetSandbox: [
    async ({ control, devControl }, use) => {
      await Promise.all([control.reset(), devControl.reset()])
      await use()
    },
    { auto: true },
  ],
  signIn: async ({ control, devControl }, use) => {
    await use(async (page, phone, teamCode, opts = {}) => {
      const env = opts.env ?? 'prod'
      const ctl = env === 'dev' ? devControl : control
      const record = await ctl.mintSession({ phone, pinTeam: opts.pinned ? teamCode : undefined })
      const prefix = env === 'dev' ? 'dev_' : ''
      const entries: [string, string][] = [[`${prefix}app_token`, JSON.stringify(record)]]
      if (teamCode) entries.push([`${prefix}team_code`, JSON.stringify(teamCode)])
      if (env === 'dev') entries.push(['env_override', JSON.stringify('dev')])
      // applied once per sign-in: a reload after the app signs out must not sign in again
      const nonce = `${Date.now()}-${Math.random().toString(36).slice(2)}`
      await page.addInitScript(
        ({ entries, nonce }) => {
          if (localStorage.getItem('__e2e_sign_in') === nonce) return
          for (const [k, v] of entries) localStorage.setItem(k, v)
          localStorage.setItem('__e2e_sign_in', nonce)
        },
        { entries, nonce },
      )
      return record
    })
  },
})
