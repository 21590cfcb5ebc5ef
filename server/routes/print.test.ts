/*
 * Calls the label-template routes through a new harness for each test, as an admin who can enter
 * both A1B2 and B2C3 and as a worker who belongs to A1B2. The first groups check which templates
 * are listed, what one template returns and that enterprises stay apart. The last group makes no
 * requests: it compares the seeded templates with the placeholders the label pages can fill and
 * with the item check used for printing. A change on either side that no longer fits the other
 * therefore fails here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { checkedItem } from '../../src/tvo/components/printBle/labelValues'
import { COLUMN_MAP } from '../../src/tvo/components/t-print/labelFill'
import { harness, type Harness } from '../testing/harness'
import { insertTemplate, SEED_TEMPLATES } from './print'

let h: Harness
let admin: string
let worker: string
beforeEach(async () => {
  h = await harness()
  admin = h.signIn('13800138000').accessToken
  worker = h.signIn('13800138001').accessToken
})
afterEach(() => h.close())

interface Row {
  code: string
  name: string
  billType: string
  printType: string
}
interface Detail extends Row {
  fmtJson: string
}

const list = (query: string, token = admin, team = 'A1B2') => h.get<Row[]>(`/api/tvo/print/listPrint?${query}`, { token, team })
/**
 * The code is encoded so that blanks and the empty text reach the route exactly as written; the
 * query of listPrint is passed through as it is.
 */
const info = (code: string, token = admin, team = 'A1B2') => h.get<Detail>(`/api/tvo/print/printInfo?code=${encodeURIComponent(code)}`, { token, team })

describe('listPrint', () => {
  it.each([
    ['workticket', ['WT4080', 'WT4060']],
    ['quality', ['QT4060']],
    ['hangtag', ['HT4080']],
  ])('offers the %s templates that print over Bluetooth, in their order', async (billType, codes) => {
    const r = await list(`billType=${billType}&printType=bluetooth`)
    expect(r.body.ok).toBe(true)
    // The comparison is on the whole ordered array, so swapping two seeds of one label type fails
    // it as surely as losing one.
    expect(r.body.data.map((t) => t.code)).toEqual(codes)
    expect(r.body.data.every((t) => t.billType === billType && t.printType === 'bluetooth' && t.name)).toBe(true)
  })

  it('never offers a template of another print type', async () => {
    // WTA4 is stored with the print type "web", yet asking for "web" gives an empty success,
    // because the route answers any type but Bluetooth without a query.
    expect((await list('billType=workticket&printType=web')).body.data).toEqual([])
    expect((await list('billType=workticket')).body.data.map((t) => t.code)).not.toContain('WTA4')
  })

  it('refuses an unknown label type, the personal space and another enterprise', async () => {
    expect((await list('billType=invoice&printType=bluetooth')).body).toMatchObject({ ok: false, code: 400 })
    expect((await list('billType=workticket', admin, '-1')).body.ok).toBe(false)
    // 李娜 works only for A1B2
    expect((await list('billType=workticket', worker, 'B2C3')).body).toMatchObject({ ok: false, code: 403 })
    expect((await list('billType=workticket', worker)).body.ok).toBe(true)
  })
})

describe('printInfo', () => {
  it('answers the template with its items as JSON text', async () => {
    const r = await info('HT4080')
    expect(r.body).toMatchObject({ ok: true, data: { code: 'HT4080', name: '吊牌 40*80', billType: 'hangtag', printType: 'bluetooth' } })
    expect(JSON.parse(r.body.data.fmtJson)).toEqual(SEED_TEMPLATES.find((t) => t.code === 'HT4080')!.items)
  })

  // Blanks are trimmed before the check and so count as no code, which is 400; only a real but
  // unknown code gets as far as the lookup and its 404.
  it.each([
    ['an empty code', '', 400],
    ['blanks', '  ', 400],
    ['an unknown code', 'NOPE', 404],
  ])('refuses %s', async (_n, code, c) => {
    expect((await info(code)).body).toMatchObject({ ok: false, code: c })
  })

  it('keeps each enterprise to its own templates', async () => {
    // With A1B2 emptied, any row it still sees could only come from B2C3. The same admin then
    // reads B2ONLY under B2C3, which shows that the team of the request decides, not the account.
    h.sb.mounts.prod.db.run('DELETE FROM print_templates WHERE team_code = ?', 'A1B2')
    insertTemplate(h.sb.mounts.prod.db, 'B2C3', { code: 'B2ONLY', name: '集团菲票', billType: 'workticket', printType: 'bluetooth', items: [] }, 9)
    expect((await info('B2ONLY')).body).toMatchObject({ ok: false, code: 404 })
    expect((await list('billType=workticket')).body.data).toEqual([])
    expect((await info('B2ONLY', admin, 'B2C3')).body.ok).toBe(true)
  })
})

describe('the seeded templates', () => {
  // Brackets stay in the match: "[包号]/[总包数]" gives "[包号]" and "[总包数]". Text without a placeholder
  // gives an empty list instead of null.
  const placeholders = (content: string) => content.match(/\[[^\]]+\]/g) ?? []

  it.each(SEED_TEMPLATES.filter((t) => t.printType === 'bluetooth').map((t) => [t.code, t] as const))('%s holds only placeholders its label type fills, and prints', (_c, t) => {
    const known = new Set(Object.values(COLUMN_MAP[t.billType]).flat())
    for (const item of t.items) for (const p of placeholders(item.content)) expect(known, `${t.code}: ${p}`).toContain(p)
    // Items are numbered from 1 here, while the array index starts at 0.
    t.items.forEach((item, i) => expect(() => checkedItem(item, i + 1)).not.toThrow())
  })

  it('together use every placeholder of every label type', () => {
    for (const type of ['workticket', 'quality', 'hangtag'] as const) {
      const used = new Set(SEED_TEMPLATES.filter((t) => t.billType === type && t.printType === 'bluetooth').flatMap((t) => t.items.flatMap((i) => placeholders(i.content))))
      // This is the reverse of the test above: a placeholder that the label pages fill but no
      // Bluetooth template uses is left in the filtered list and fails. Adding one to COLUMN_MAP
      // therefore calls for a seeded template that shows it.
      expect([...new Set(Object.values(COLUMN_MAP[type]).flat())].filter((p) => !used.has(p)), type).toEqual([])
    }
  })
})
