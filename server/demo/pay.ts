// Pay of the demo month, through the pay service: last month's hourly work of a few workers, each
// worker paid what last month's pay summary says he is owed and signing for it, and this month
// an advance to 李娜 that waits for her signature.
import type { DemoMonth } from './month'

/** A signature as the signature pad uploads it: a few strokes in an SVG. */
function signature(seed: number): Buffer {
  const y = 40 + (seed % 7) * 3
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="100" viewBox="0 0 300 100"><path d="M20 ${y} C 60 10, 90 90, 130 ${y} S 200 20, 280 ${y + 10}" fill="none" stroke="#000000" stroke-width="3"/></svg>`
  return Buffer.from(svg, 'utf8')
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

  // paid on the first working morning of this month, signed for the same day
  const owed = await c.get<{ workCode: string; remainingPrice: number }[]>(admin, '/api/tvo/salary/userSalaryList', { month: lastMonth })
  for (const [i, row] of owed.filter((r) => r.remainingPrice > 0).entries()) {
    c.at(c.moment(dom - 1, 9, 10 + i))
    const saved = await c.post<{ id: string }>(admin, '/api/tvo/salary/saveSalaryRecord', { id: '-1', workCode: row.workCode, workName: names.get(row.workCode), payMonth: lastMonth, price: row.remainingPrice, say: '银行转账', payUrl: '', remarks: '' })
    const payee = c.userOf(row.workCode)
    c.at(c.moment(dom - 1, 11, 10 + i))
    const sign = await c.upload(payee, 'team-file-other', 'signature.svg', 'image/svg+xml', signature(i))
    await c.post(payee, '/api/tvo/salary/confirmSalaryRecord', { id: saved.id, userSignUrl: sign, userSay: '已收到' })
  }

  // this month: an advance to 李娜, not yet signed for
  c.at(c.moment(Math.min(1, dom - 1), 16, 30))
  await c.post(admin, '/api/tvo/salary/saveSalaryRecord', { id: '-1', workCode: '007', workName: names.get('007'), payMonth: thisMonth, price: 500, say: '预支工资', payUrl: '', remarks: '' })
}
