/*
 * Checks the chat route's statuses and event text, the fallback answer by calling `answerFor`
 * directly, and one embedded HTML page. One harness serves the whole file, so a test that changes
 * its data has to put it back.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../testing/harness'
import { answerFor } from './ai'

let h: Harness
// Vitest runs the function returned here as the teardown, after the last test.
beforeAll(async () => {
  h = await harness()
  return () => h.close()
})

const ask = (prompt: string, opts: { token?: string; team?: string }) => h.get(`/api/ai/chat?prompt=${encodeURIComponent(prompt)}`, opts)

describe('the AI assistant endpoint', () => {
  it('answers a member with one event: "data: ", the Markdown answer and a blank line, HTTP 200', async () => {
    const s = h.signIn('13800138001')
    const r = await ask('帮我查昨天的计件记录', { token: s.accessToken, team: 'A1B2' })
    expect(r.status).toBe(200)
    expect(r.text.startsWith('data: 李娜，您昨天')).toBe(true)
    expect(r.text.endsWith('\n\n')).toBe(true)
    expect(r.text).toContain('| 工序 | 扎号 | 数量 | 单价 | 金额 |')
  })

  // Options are functions because this table is built before `beforeAll` has set `h`.
  it.each<[string, () => { token?: string; team?: string }, number]>([
    ['no session', () => ({ team: 'A1B2' }), 401],
    ['an unknown token', () => ({ token: 'nope', team: 'A1B2' }), 401],
    ['the personal space', () => ({ token: h.signIn('13800138001').accessToken, team: '-1' }), 403],
    ['an enterprise the user is not in', () => ({ token: h.signIn('13800138002').accessToken, team: 'B2C3' }), 403],
  ])('refuses %s with an HTTP status of its own, never 200', async (_what, opts, status) => {
    // A valid question, so the refusal can only come from the session or the right.
    const r = await ask('工资', opts())
    expect(r.status).toBe(status)
    expect(r.body.ok).toBe(false)
  })

  it('refuses a member without the assistant\'s right', async () => {
    const s = h.signIn('13800138001')
    const db = h.sb.mounts.prod.db
    db.run("DELETE FROM role_menus WHERE team_code = 'A1B2' AND role_code = 'worker' AND menu_code = 'aiChat'")
    try {
      const r = await ask('工资', { token: s.accessToken, team: 'A1B2' })
      expect(r.status).toBe(403)
    } finally {
      // Restores the grant even when the assertion fails, as later tests ask as the same worker.
      db.run("INSERT INTO role_menus (team_code, role_code, menu_code) VALUES ('A1B2', 'worker', 'aiChat')")
    }
  })

  // 501 characters is one above the limit of 500; `%#` puts the case index in the title instead of
  // that text.
  it.each([
    ['', 400],
    ['问'.repeat(501), 400],
  ])('refuses a question of %#', async (prompt, status) => {
    const s = h.signIn('13800138001')
    expect((await ask(prompt, { token: s.accessToken, team: 'A1B2' })).status).toBe(status)
  })

  it('answers what it does not know by repeating the question', () => {
    // No keyword matches, so the last branch quotes the prompt unchanged, tags included.
    expect(answerFor('<b>hi</b>', '李娜', 0)).toContain('「<b>hi</b>」')
  })
})

describe('the embedded server page', () => {
  it('is served under /app/h5/ with the bridge script', async () => {
    const r = await h.get('/app/h5/board?app_embed=1')
    expect(r.status).toBe(200)
    expect(r.text).toContain('<title>生产看板</title>')
    expect(r.text).toContain("send('hello')")
  })
})
