// Pay of the demo month, through the pay service: last month's hourly work of a few workers, each
// worker paid what last month's pay summary says he is owed and signing for it, and this month
// a payment to 李娜 that waits for her signature.
import type { DemoMonth } from './month'

/** A signature as the signature pad uploads it: a few strokes in an SVG. */
function signature(seed: number): Buffer {
  const y = 40 + (seed % 7) * 3
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="100" viewBox="0 0 300 100"><path d="M20 ${y} C 60 10, 90 90, 130 ${y} S 200 20, 280 ${y + 10}" fill="none" stroke="#000000" stroke-width="3"/></svg>`
  return Buffer.from(svg, 'utf8')
}

/**
 * The payment that waits for 李娜's signature, never more than she is owed: an advance of half of
 * this month's pay so far (at most 500), or, early in a month with nothing earned yet, the last
 * part of last month's pay, held back from the rest.
 */
export function pendingPayment(owedThisMonth: number, owedLastMonth: number): { month: 'this' | 'last'; price: number } | null {
  const advance = Math.min(500, Math.floor(owedThisMonth / 20) * 10)
  if (advance > 0) return { month: 'this', price: advance }
  const heldBack = Math.min(300, Math.floor(owedLastMonth / 20) * 10)
  return heldBack > 0 ? { month: 'last', price: heldBack } : null
}

const HOURLY = ['007', '008', '011', '101', '102', '103', '115']

export async function seedPay(m: DemoMonth): Promise<void> {
  const { c, admin } = m
  const today = c.day(c.realNow)
  const thisMonth = today.slice(0, 7)
  const dom = Number(today.slice(8, 10))
  const lastMonth = c.day(c.moment(dom, 12)).slice(0, 7)
  const lastDays: number[] = []
  for (let d = dom; d < dom + 31; d++) if (c.day(c.moment(d, 12)).slice(0, 7) === lastMonth && c.weekday(d) !== 0) lastDays.push(d)
  const names = new Map(c.db.all<{ work_code: string; user_name: string }>('SELECT work_code, user_name FROM members WHERE team_code = ?', c.team).map((r) => [r.work_code, r.user_name]))

  // last month: a few days of hourly work each, approved
  for (const d of lastDays.slice(0, 12)) {
    for (const [i, w] of HOURLY.entries()) {
      if ((d + i) % 3 === 0) continue
      c.at(c.moment(d, 17, 40 + i))
      await c.post(c.userOf(w), '/api/tvo/workClockin/saveClockin', { id: '-1', workCode: w, workName: names.get(w), workDate: c.day(c.moment(d)), startTime: '08:00', endTime: '17:30', workTimeCount: '0', clockinRate: '22' })
    }
  }
  c.at(c.moment(dom - 1, 9))
  const entries = await c.get<{ records: { id: string; status: string }[] }>(admin, '/api/tvo/workClockin/pageClockin', { current: 1, pageSize: 500, startDate: `${lastMonth}-01`, endDate: c.day(c.moment(dom)) })
  for (const e of entries.records) if (e.status === 'afoot') await c.post(admin, '/api/tvo/workClockin/agreeClockin', undefined, { id: e.id })

  type Owed = { workCode: string; remainingPrice: number }
  const owedNow = await c.get<Owed[]>(admin, '/api/tvo/salary/userSalaryList', { month: thisMonth })

  // paid on the first working morning of this month, signed for the same day
  const owed = await c.get<Owed[]>(admin, '/api/tvo/salary/userSalaryList', { month: lastMonth })
  const lina = (rows: Owed[]) => rows.find((r) => r.workCode === '007')?.remainingPrice ?? 0
  const pending = pendingPayment(lina(owedNow), lina(owed))
  const heldBack = pending?.month === 'last' ? pending.price : 0
  for (const [i, row] of owed.filter((r) => r.remainingPrice > 0).entries()) {
    c.at(c.moment(dom - 1, 9, 10 + i))
    const price = Math.round((row.remainingPrice - (row.workCode === '007' ? heldBack : 0)) * 100) / 100
    const saved = await c.post<{ id: string }>(admin, '/api/tvo/salary/saveSalaryRecord', { id: '-1', workCode: row.workCode, workName: names.get(row.workCode), payMonth: lastMonth, price, say: '银行转账', payUrl: '', remarks: '' })
    const payee = c.userOf(row.workCode)
    c.at(c.moment(dom - 1, 11, 10 + i))
    const sign = await c.upload(payee, 'team-file-other', 'signature.svg', 'image/svg+xml', signature(i))
    await c.post(payee, '/api/tvo/salary/confirmSalaryRecord', { id: saved.id, userSignUrl: sign, userSay: '已收到' })
  }

  // not yet signed for
  c.at(c.moment(Math.min(1, dom - 1), 16, 30))
  if (pending) {
    const [payMonth, say] = pending.month === 'this' ? [thisMonth, '预支工资'] : [lastMonth, '补发工资']
    await c.post(admin, '/api/tvo/salary/saveSalaryRecord', { id: '-1', workCode: '007', workName: names.get('007'), payMonth, price: pending.price, say, payUrl: '', remarks: '' })
  }
}
