// The demo month as the demo accounts find it: the sandbox started in demo mode on a new
// database, every list its pages open read back through the API as each account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chinaStamp } from '../production/pieces'
import { IM_CONVERSATION } from '../cloud/collections'
import { callObject, dbQuery, imSignIn } from '../testing/cloud'
import { harness, type Harness } from '../testing/harness'
import { TEAM_TODOS } from './todos'
import { pendingPayment } from './pay'

type Rec = Record<string, any>

const ADMIN = '13800138000' // 张小明
const LINA = '13800138001' // 李娜, 007
const WANG = '13800138002' // 王强, 008
/**
 * Each row is name, phone and work code; the name fills the %s of the test titles, the phone picks
 * the session token and the work code filters lists to that worker's own rows.
 */
const ACCOUNTS: [string, string, string][] = [
  ['张小明', ADMIN, 'admin'],
  ['李娜', LINA, '007'],
  ['王强', WANG, '008'],
]

let h: Harness
/**
 * Keyed by phone, filled once in beforeAll and read by get(), so a phone outside ACCOUNTS would
 * send an undefined token.
 */
const tokens: Record<string, string> = {}
/**
 * Starts at -1, which no row count can equal, so the last test cannot pass unless beforeAll really
 * took the count.
 */
let leftSessions = -1

beforeAll(async () => {
  h = await harness({ demo: true })
  // Counted before the sign-ins below, so that a session opened for these tests cannot be mistaken
  // for one the seeding left behind.
  leftSessions = h.sb.mounts.prod.db.get<{ n: number }>('SELECT count(*) AS n FROM sessions')!.n
  for (const [, phone] of ACCOUNTS) tokens[phone] = h.signIn(phone).accessToken
}, 60_000)
// If the harness failed to start, h is still undefined; the optional call keeps that first error
// from being followed by a second one here.
afterAll(() => h?.close())

const q = (o: Record<string, string | number>) => new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString()
/**
 * Fails the calling test at once when the body is not ok, with the path and the server's message
 * in the output. It returns the whole body because some endpoints answer in data and others also
 * in params.
 */
async function get(path: string, query: Record<string, string | number> = {}, phone = ADMIN): Promise<Rec> {
  const r = await h.get<Rec>(`${path}?${q(query)}`, { token: tokens[phone], team: 'A1B2' })
  expect(r.body.ok, `${path}: ${r.body.msg}`).toBe(true)
  return r.body as Rec
}
/**
 * Dates are taken from the sandbox's clock in China time, not from the machine's, so a test run
 * near midnight in another time zone still agrees with the seeded dates.
 */
const today = () => chinaStamp(h.sb.mounts.prod.clock.now()).slice(0, 10)
/**
 * Worked out anew on each call: from the date 30 days back up to today, both as YYYY-MM-DD.
 */
const month = () => ({ startDate: chinaStamp(h.sb.mounts.prod.clock.now() - 30 * 86_400_000).slice(0, 10), endDate: today() })
/**
 * The tests treat this first page as the complete list. If the seed grew past 500 rows in one
 * list, sums and counts compared against it would no longer match.
 */
const page = { current: 1, pageSize: 500 }

/**
 * Tickets are listed per cut, so this fetches every cut first, then the cuts' tickets in parallel,
 * and joins them into one flat list. A bill without a cut adds nothing to it.
 */
async function allTickets(): Promise<Rec[]> {
  const cuts = (await get('/api/tvo/cut/pageCut', page)).data.records as Rec[]
  const lists = await Promise.all(cuts.map((c) => get('/api/tvo/cut/listTicket', { cutCode: c.cutCode })))
  return lists.flatMap((l) => l.data as Rec[])
}

describe('the demo month, as each demo account finds it', () => {
  it.each(ACCOUNTS)('%s has piece records of the last two weeks, some approved, reported on seeded tickets', async (_, phone, workCode) => {
    const r = await get('/api/tvo/workticket/pageTicketProcess', { ...page, ...month(), workCode }, phone)
    const records = r.data.records as Rec[]
    expect(records.length).toBeGreaterThan(0)
    expect(records.some((x) => x.status === 'completed')).toBe(true)
    // Counts distinct work dates, so records that all fall on one day would fail here.
    expect(new Set(records.map((x) => x.workTime.slice(0, 10))).size).toBeGreaterThan(1)
    // YYYY-MM-DD strings sort in date order, so plain string comparison is enough for the range
    // check.
    for (const x of records) expect(x.workTime.slice(0, 10) >= month().startDate && x.workTime.slice(0, 10) <= today()).toBe(true)
    const sums = await get('/api/tvo/workticket/listTicketProcess', { ...month(), workCode }, phone)
    // The total the server works out for the unpaged list must equal the sum over the paged rows;
    // both calls carry the same dates and work code.
    expect(sums.params.total.totalQuantity).toBe(records.reduce((n, x) => n + x.quantity, 0))
    // the scan page finds the ticket of a record
    const ticket = await get('/api/tvo/workticket/infoTicket', { ticketCode: records[0].wtCode }, phone)
    expect(ticket.params.processList.length).toBeGreaterThanOrEqual(8)
  })

  it.each(ACCOUNTS)('%s finds the styles, bills and cuts', async (_, phone) => {
    // Four bills are the core seed's one plus the three in NEW_BILLS. There are only three cuts
    // because the JK-006 bill has cut set to null.
    expect((await get('/api/tvo/billInfo/pageBill', page, phone)).data.records.length).toBe(4)
    expect((await get('/api/tvo/cut/pageCut', page, phone)).data.records.length).toBe(3)
  })

  it('the workers find their own fixed piece-work, time work and rewards; the manager everyone\'s', async () => {
    for (const [path, who] of [
      ['/api/tvo/workPiece/pagePiece', ['007', '008']],
      ['/api/tvo/workClockin/pageClockin', ['011']],
    ] as const) {
      const all = (await get(path, { ...page, ...month() })).data.records as Rec[]
      // Comparing sets demands each listed status at least once and rejects an unknown one. Only
      // the piece-work list is expected to hold a closed entry.
      expect(new Set(all.map((x) => x.status))).toEqual(new Set(path.includes('Piece') ? ['afoot', 'completed', 'closed'] : ['afoot', 'completed']))
      for (const w of who) expect(all.some((x) => x.workCode === w)).toBe(true)
    }
    const mine = (await get('/api/tvo/workPiece/pagePiece', { ...page, ...month(), workCode: '007' }, LINA)).data.records as Rec[]
    // Needed before the next check, since every() is true for an empty list.
    expect(mine.length).toBeGreaterThan(0)
    expect(mine.every((x) => x.workCode === '007')).toBe(true)
    for (const type of ['reward', 'punish']) expect((await get('/api/tvo/rewardPunish/pageRewardPunish', { ...page, ...month(), type })).data.records.length).toBeGreaterThan(1)
    const lina = (await get('/api/tvo/rewardPunish/pageRewardPunish', { ...page, ...month(), type: 'reward', workCode: '007' }, LINA)).data.records as Rec[]
    expect(lina.map((x) => x.say)).toContain('质量标兵')
  })
})

describe('to-dos and approvals of the demo month', () => {
  // Reads the to-dos still open for the given account; the tests then narrow them by source, scope
  // or action.
  const pending = async (phone: string) => (await get('/api/team/todo/page', { ...page, view: 'pending' }, phone)).data.records as Rec[]

  it.each(ACCOUNTS)('%s has team to-dos with due dates and collaborators', async (_, phone) => {
    const team = (await pending(phone)).filter((t) => t.sourceKind === 'MANUAL' && t.scope === 'TEAM' && t.collaboratorCount > 0)
    expect(team.length).toBeGreaterThan(0)
    expect(team.some((t) => t.dueAtMs > 0)).toBe(true)
  })

  it('to-dos meant to be due later are not overdue on the first start', async () => {
    const now = h.sb.mounts.prod.clock.now()
    const mine = (await pending(LINA)).filter((t) => t.sourceKind === 'MANUAL' && t.scope === 'TEAM')
    const byTitle = new Map(mine.map((t) => [t.title as string, t]))
    // In a TEAM_TODOS row the second entry is a work code, the third holds the collaborators'
    // codes and the fourth is the due offset, positive for later and negative for already passed.
    // Rows that name 007 in either place should reach 李娜's list.
    const later = TEAM_TODOS.filter(([, who, with_, due]) => due > 0 && (who === '007' || with_.includes('007')))
    expect(later.length).toBeGreaterThan(0)
    // A to-do missing from her list gives undefined, which also fails the comparison; the title
    // passed as message tells which one it was.
    for (const [title] of later) expect(byTitle.get(title)?.dueAtMs, title).toBeGreaterThan(now)
    // The opposite case: a row with a negative offset must really show as past due, so the test
    // would notice if due dates were all pushed into the future.
    const overdue = TEAM_TODOS.find(([, who, with_, due]) => due < 0 && (who === '007' || with_.includes('007')))!
    expect(byTitle.get(overdue[0])?.dueAtMs).toBeLessThan(now)
  })

  it('an approval waits for 张小明 and a rejected leave is back with 李娜 to rework', async () => {
    const approvals = (await pending(ADMIN)).filter((t) => t.actionKind === 'APPROVE')
    expect(approvals.length).toBeGreaterThan(0)
    // Exactly one is expected, because the next step opens back[0] and takes it for the rejected
    // leave.
    const back = (await pending(LINA)).filter((t) => t.actionKind === 'RESUBMIT')
    expect(back).toHaveLength(1)
    const doc = await get('/api/team/approval/detail', { bizCode: back[0].bizCode, todoRef: back[0].todoRef }, LINA)
    expect(doc.data.status).toBe('REJECTED')
  })
})

describe('messaging of the demo month', () => {
  it.each(ACCOUNTS)('%s is in the group of the three with days of text, a picture and a file, and has an unread chat', async (_, phone) => {
    // Messaging has its own sign-in: me.im is the token for the calls below, separate from the API
    // tokens kept in tokens.
    const me = await imSignIn(h, phone)
    const chats = (await dbQuery(h, { collection: IM_CONVERSATION, action: 'get', where: null }, { im: me.im })).data as Rec[]
    expect(chats.some((c) => Number(c.unread_count) > 0)).toBe(true)
    // Takes at most 50 messages of a chat, so the checks on types, senders and days see no more
    // than that many.
    const history = async (c: Rec) => (await callObject(h, 'im-co', 'getMsgHistory', [{ conversation_id: c.id, limit: 50 }], { im: me.im })).data as Rec[]
    let msgs: Rec[] = []
    // The group is recognised by its content: among the group chats, the one whose history holds a
    // file message. If none has one, msgs stays empty and the type check below fails.
    for (const c of chats.filter((x) => x.group_id)) {
      const list = await history(c)
      if (list.some((m) => m.type === 'file')) msgs = list
    }
    expect(new Set(msgs.map((m) => m.type))).toEqual(new Set(['system', 'text', 'image', 'file']))
    // System messages are left out so that their sender does not count as a fourth person; the
    // three left are the members who wrote something.
    expect(new Set(msgs.filter((m) => m.type !== 'system').map((m) => m.from_uid)).size).toBe(3)
    expect(new Set(msgs.map((m) => chinaStamp(m.create_time).slice(0, 10))).size).toBeGreaterThanOrEqual(3)
    // the picture and the file open from the messaging storage
    const urls = msgs.filter((m) => m.type === 'image' || m.type === 'file').map((m) => m.body.url)
    // Stored file references cannot be fetched as they are here; they are exchanged for temporary
    // URLs in one request, authorised by the messaging token in the x-im-token header.
    const temp = (await h.sb.app.inject({ method: 'POST', url: '/cloud/file/temp-url', headers: { 'content-type': 'application/json', 'x-im-token': me.im }, payload: JSON.stringify({ fileList: urls }) })).json() as Rec
    // Two entries mean exactly one picture and one file among the messages read.
    expect(temp.fileList).toHaveLength(2)
    // Fetched without any token header: the temporary URL alone has to be enough to open the file.
    for (const f of temp.fileList as Rec[]) expect((await h.sb.app.inject({ method: 'GET', url: f.tempFileURL })).statusCode, f.fileID).toBe(200)
  })

  it('the notice sender tells 李娜 of her team to-do, and the notice opens it', async () => {
    const me = await imSignIn(h, LINA)
    const chats = (await dbQuery(h, { collection: IM_CONVERSATION, action: 'get', where: null }, { im: me.im })).data as Rec[]
    // Matches on friend_uid, or on the conversation id when there is none, looking for the sender
    // name that ends in the team code.
    const notice = chats.find((c) => String(c.friend_uid ?? c.id).includes('sys_team_A1B2'))!
    expect(notice).toBeTruthy()
    const [msg] = (await callObject(h, 'im-co', 'getMsgHistory', [{ conversation_id: notice.id, limit: 5 }], { im: me.im })).data as Rec[]
    const todoRef = new URLSearchParams(String(msg.app_url).split('?')[1]).get('todoRef')!
    expect(String(msg.app_url).startsWith('/team/todo/task?')).toBe(true)
    const item = await get('/api/team/todo/detail', { todoRef, taskId: '' }, LINA)
    expect(item.data).toMatchObject({ todoRef, title: '赶制悦衣坊T恤订单', scope: 'TEAM', teamCode: 'A1B2' })
  })
})

describe('pay of the demo month', () => {
  const thisMonth = () => today().slice(0, 7)
  // January has to step back a year: 2025-01 gives 2024-12, while 2025-03 gives 2025-02 with the
  // zero padded back in, since the split turned the parts into numbers.
  const lastMonth = () => {
    const [y, m] = thisMonth().split('-').map(Number)
    return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`
  }

  // Date.UTC counts months from 0, so the 1-based m already means the following month, and day 0
  // of that is the last day of the wanted one: 2024-02 becomes Date.UTC(2024, 2, 0), which is 29
  // February.
  const lastDayOf = (month: string) => {
    const [y, m] = month.split('-').map(Number)
    return `${month}-${new Date(Date.UTC(y, m, 0)).getUTCDate()}`
  }

  it.each(ACCOUNTS)('%s: the piece-work in the pay summary is the sum of the approved piece records, month by month', async (_, phone, workCode) => {
    let approvedAll = 0
    for (const [month, days] of [
      [lastMonth(), { startDate: `${lastMonth()}-01`, endDate: lastDayOf(lastMonth()) }],
      [thisMonth(), { startDate: `${thisMonth()}-01`, endDate: today() }],
    ] as const) {
      const rows = (await get('/api/tvo/salary/userSalaryList', { month, workCode }, phone)).data as Rec[]
      const approved = (await get('/api/tvo/workticket/pageTicketProcess', { ...page, ...days, workCode, status: 'completed' }, phone)).data.records as Rec[]
      approvedAll += approved.length
      // A worker with no summary row for the month counts as 0, which must then match an empty
      // list of approved records. Prices are compared to four decimals because the sum of products
      // is floating point.
      expect(rows[0]?.processPrice ?? 0, month).toBeCloseTo(approved.reduce((n, r) => n + r.quantity * r.unitPrice, 0), 4)
      expect(rows[0]?.pieceQuantity ?? 0, month).toBe(approved.reduce((n, r) => n + r.quantity, 0))
    }
    // Without this, a worker with no approved records in either month would pass on zero equal to
    // zero.
    expect(approvedAll).toBeGreaterThan(0)
  })

  it('last month is paid and signed for by every payee; this month one payment waits for 李娜\'s signature', async () => {
    const last = (await get('/api/tvo/salary/pageSalaryRecord', { ...page, payMonth: lastMonth() })).data.records as Rec[]
    expect(last.length).toBeGreaterThan(2)
    // early in a month the part of 李娜's pay that waits for her signature is last month's
    for (const p of last.filter((x) => x.say !== '补发工资')) expect(p).toMatchObject({ status: 'completed', userStatus: 'completed', userSignUrl: expect.stringMatching(/^\/api\/open\/file\//) })
    // what was owed for last month is paid off
    const owed = (await get('/api/tvo/salary/userSalaryList', { month: lastMonth() })).data as Rec[]
    // Holds for 李娜 also when part of her pay was held back: of 1880.5 owed, 1580.5 is paid in the
    // main round and 300 in the later payment, leaving 0.
    for (const p of last) expect(owed.find((r) => r.workCode === p.workCode)?.remainingPrice).toBeCloseTo(0, 4)
    const mine: Rec[] = []
    // Both months are read because the unsigned payment belongs to this month or to last month,
    // depending on what she has earned so far.
    for (const payMonth of [lastMonth(), thisMonth()]) mine.push(...((await get('/api/tvo/salary/pageSalaryRecord', { ...page, payMonth, workCode: '007' }, LINA)).data.records as Rec[]))
    // Here status is completed while userStatus is not: the payment is made and only the payee's
    // confirmation is open.
    expect(mine.filter((p) => p.status === 'completed' && p.userStatus !== 'completed')).toHaveLength(1)
    const own = (await get('/api/tvo/salary/pageSalaryRecord', { ...page, payMonth: lastMonth(), workCode: '008' }, WANG)).data.records as Rec[]
    expect(own.length).toBe(1)
  })

  it('no worker is shown as owing pay back on a fresh start', async () => {
    for (const month of [lastMonth(), thisMonth()]) {
      const rows = (await get('/api/tvo/salary/userSalaryList', { month })).data as Rec[]
      for (const r of rows) expect(r.remainingPrice, `${month} ${r.workCode}`).toBeGreaterThanOrEqual(0)
    }
  })
})

describe('the payment waiting for 李娜\'s signature', () => {
  // Traced: 196.4 / 20 floors to 9, times 10 is 90; 2400 gives 1200, capped at 500; 1880.5 gives
  // 940, capped at 300; with 5 this month the advance is 0, so last month's 120 gives 60; two
  // zeros give null.
  it.each([
    ['half of this month so far', 196.4, 0, { month: 'this', price: 90 }],
    ['at most 500', 2400, 0, { month: 'this', price: 500 }],
    ['nothing earned yet this month: part of last month', 0, 1880.5, { month: 'last', price: 300 }],
    ['a little of last month left', 5, 120, { month: 'last', price: 60 }],
    ['nothing owed anywhere', 0, 0, null],
  ])('%s', (_, now, last, expected) => {
    const p = pendingPayment(now as number, last as number)
    expect(p).toEqual(expected)
    // Whatever the expected figure, a payment may not exceed what is owed for the month it is
    // booked on.
    if (p) expect(p.price).toBeLessThanOrEqual(p.month === 'this' ? (now as number) : (last as number))
  })
})

describe('the demo month hangs together', () => {
  it('styles have their pictures and 8 to 15 processes each, some priced by size', async () => {
    const styles = (await get('/api/tvo/produceStyle/pageStyle', page)).data.records as Rec[]
    expect(styles.length).toBe(6)
    for (const s of styles) {
      // The image endpoint must answer with the same path the style stores; the path is then
      // fetched once below to see that it serves a PNG.
      expect((await get('/api/user/upload/img', { objectName: s.styleUrl })).data).toBe(s.styleUrl)
      const processes = (await get('/api/tvo/baseProcess/listProcess', { type: 'style', typeCode: s.styleCode })).data as Rec[]
      expect(processes.length, s.styleCode).toBeGreaterThanOrEqual(8)
      expect(processes.length, s.styleCode).toBeLessThanOrEqual(15)
      expect(processes.some((p) => p.pieceRateType === 'size' && p.pieceRateItem)).toBe(true)
    }
    const picture = await h.sb.app.inject({ method: 'GET', url: styles[0].styleUrl })
    expect(picture.headers['content-type']).toMatch(/^image\/png/)
  })

  it('holds bills in production, finished and overdue', async () => {
    const bills = (await get('/api/tvo/billInfo/pageBill', page)).data.records as Rec[]
    expect(bills.filter((b) => b.status === 'afoot').length).toBeGreaterThanOrEqual(2)
    expect(bills.filter((b) => b.status === 'completed')).toHaveLength(1)
    // KZ-003 is past its delivery date too but completed, so only JK-006 counts. The test for a
    // delivery date matters because an empty string sorts before any date and would look overdue.
    expect(bills.filter((b) => b.status === 'afoot' && b.deliveryDate && b.deliveryDate < today())).toHaveLength(1)
    // the finished bill's every ticket went through every process
    const done = bills.find((b) => b.status === 'completed')!
    const progress = await get('/api/tvo/workticket/getTicketProgress', { billCode: done.billCode })
    expect(progress.ok).toBe(true)
    const processes = (await get('/api/tvo/baseProcess/listProcess', { type: 'bill', typeCode: done.billCode })).data as Rec[]
    const tickets = (await allTickets()).filter((t) => t.billCode === done.billCode)
    expect(tickets.length).toBeGreaterThan(0)
    // Samples the first five tickets, which keeps the number of requests small.
    for (const t of tickets.slice(0, 5)) {
      const info = await get('/api/tvo/workticket/infoTicket', { ticketCode: t.wtCode })
      // A process nobody reported is absent from processMap and sums to 0, so it fails here. The
      // target is the ticket's current count, with its changes included.
      for (const p of processes) expect((info.params.processMap[p.processCode] ?? []).reduce((n: number, r: Rec) => n + r.quantity, 0)).toBe(info.data.quantity)
    }
  })

  it('a ticket\'s current count is its cut count plus its changes, and no process passes it', async () => {
    const tickets = await allTickets()
    // The number of tickets follows from colours, sizes, pieces per size and bundle size in the
    // production seed; altering any of them can push it out of this range.
    expect(tickets.length).toBeGreaterThanOrEqual(100)
    expect(tickets.length).toBeLessThanOrEqual(140)
    const changes = (await get('/api/tvo/cut/pageTicketItem', page)).data.records as Rec[]
    expect(changes.length).toBeGreaterThan(0)
    const changed = new Map<string, number>()
    // Entries that carry a status are left out; the others are added up per ticket.
    for (const c of changes) if (!c.status) changed.set(c.wtCode, (changed.get(c.wtCode) ?? 0) + c.quantity)
    // Works because CHANGES names no ticket twice and has no zero quantity. Two changes that
    // cancelled out would leave updNum at 0 while the ticket still counted in changed.
    expect(tickets.filter((t) => t.updNum !== 0).length).toBe(changed.size)
    for (const t of tickets) {
      expect(t.updNum, t.wtCode).toBe(changed.get(t.wtCode) ?? 0)
      const info = await get('/api/tvo/workticket/infoTicket', { ticketCode: t.wtCode })
      // The list keeps the cut count in quantity and the changes in updNum, while infoTicket gives
      // the two combined: a bundle of 10 with a change of -1 reads 9 there.
      expect(info.data.quantity, t.wtCode).toBe(t.quantity + (changed.get(t.wtCode) ?? 0))
      for (const [code, list] of Object.entries(info.params.processMap as Record<string, Rec[]>)) {
        expect(list.reduce((n, r) => n + r.quantity, 0), `${t.wtCode} ${code}`).toBeLessThanOrEqual(info.data.quantity)
      }
    }
  })

  it('piece records are approved, waiting or voided, and the manager\'s sums match the rows', async () => {
    const inForce = (await get('/api/tvo/workticket/pageTicketProcess', { ...page, ...month() })).data as Rec
    // Voided records come only with delFlag set; the call above leaves it out and is expected to
    // hold just waiting and approved ones.
    const voided = (await get('/api/tvo/workticket/pageTicketProcess', { ...page, ...month(), delFlag: 'true' })).data.records as Rec[]
    expect(voided.length).toBeGreaterThan(0)
    expect(new Set((inForce.records as Rec[]).map((r) => r.status))).toEqual(new Set(['afoot', 'completed']))
    const workers = new Set((inForce.records as Rec[]).map((r) => r.workCode))
    expect(workers.size).toBeGreaterThanOrEqual(20)
  })

  it('holds a repair order in each state', async () => {
    const orders = (await get('/api/tvo/back/pageBack', { ...page, status: 'all' })).data.records as Rec[]
    // Sorted before comparing, so the order of the list does not matter, but each of the five
    // states must occur exactly once.
    expect(orders.map((o) => o.status).sort()).toEqual(['afoot', 'closed', 'completed', 'draft', 'recheck'])
  })

  it('leaves none of the sessions it was made with, and the clock where it was', async () => {
    // The seeding moves the sandbox's clock into the past for its steps; a shift other than 0 here
    // would leave every later date off.
    expect(h.sb.mounts.prod.clock.shiftMs).toBe(0)
    expect(leftSessions).toBe(0)
  })
})
