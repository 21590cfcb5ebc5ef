// Who may do what on the shop floor's manager pages and in pay: every manager call of pay, rewards,
// deductions, piece records, fixed piece-work and time work, tried on 李娜's records by each kind
// of role. Each call checks the right its own menu or button declares, and nothing broader.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../testing/harness'
import { resetDatabase } from '../seeding'
import { seedPieces } from '../testing/pieces'
import { chinaStamp } from '../production/pieces'

let h: Harness
const tokens: Record<string, string> = {}

const PEOPLE = {
  admin: '13800138000', // 张小明, the founder
  supervisor: '13800138010', // 黄蕾, 015: 车间主管 (员工计件 with 审批计件 and 作废计件, 批量计件, 协助计件)
  clerk: '13800138003', // 陈芳, 009: the pay clerk (the four pay pages with all their buttons)
  viewer: '13800138004', // 刘洋, 010: given 工资支付 below, without its buttons
  worker: '13800138002', // 王强, 008: the worker role only
  repairs: '13800138005', // 赵敏, 011: given 员工返修 below
  inspector: '13800138006', // 孙丽, 012: given 扫码质检 below
} as const
type Who = keyof typeof PEOPLE | 'clerkDisabled'
type TableWho = Exclude<Who, 'repairs' | 'inspector'>
const TARGET = '007' // 李娜

type Rec = Record<string, any>
const db = () => h.sb.mounts.prod.db
const today = () => chinaStamp(h.sb.mounts.prod.clock.now()).slice(0, 10)
const q = (o: Record<string, string>) => new URLSearchParams(o).toString()
const range = (more: Record<string, string> = {}) => q({ startDate: today(), endDate: today(), status: '', ...more })
const as = (who: Who) => ({ token: tokens[who === 'clerkDisabled' ? 'clerk' : who], team: 'A1B2' })

async function adminPost(path: string, body?: unknown): Promise<Rec> {
  const r = (await h.post<Rec>(path, body, as('admin'))).body as Rec
  expect(r.ok, `${path}: ${r.msg}`).toBe(true)
  return r
}

let billCode = ''
const payment = () => adminPost('/api/tvo/salary/saveSalaryRecord', { id: '-1', workCode: TARGET, payMonth: today().slice(0, 7), price: '10', say: 'x' }).then((r) => r.data.id as string)
const kindRecord = (type: string) => adminPost('/api/tvo/rewardPunish/saveRewardPunish', { workDate: today(), workCode: TARGET, type, price: '5', say: 'x' }).then((r) => r.data.id as string)
const fixedPiece = () => adminPost('/api/tvo/workPiece/savePiece', { id: '-1', workCode: TARGET, processCode: 'G01', workDate: today(), pieceCount: '2' }).then((r) => r.data.id as string)
const timeWork = () => adminPost('/api/tvo/workClockin/saveClockin', { id: '-1', workCode: TARGET, workDate: today(), startTime: '08:00', endTime: '09:00', clockinRate: '20' }).then((r) => r.data.id as string)
const pieceRecord = () =>
  String(seedPieces(h.sb.mounts.prod, { teamCode: 'A1B2', type: 'bill', typeCode: billCode, billCode, processCode: 'A01', workCode: TARGET, quantity: 1, ticket: { quantity: 50 } }).ids[0])

interface Call {
  name: string
  /** makes what the call needs (as the administrator) and gives the call's address */
  path: () => Promise<string> | string
  post?: boolean
  body?: () => Promise<unknown> | unknown
}

const CALLS: Call[] = [
  { name: 'list payments', path: () => `/api/tvo/salary/pageSalaryRecord?${q({ payMonth: today().slice(0, 7), workCode: TARGET })}` },
  { name: 'read a payment', path: async () => `/api/tvo/salary/infoSalaryRecord?id=${await payment()}` },
  { name: 'record a payment', post: true, path: () => '/api/tvo/salary/saveSalaryRecord', body: () => ({ id: '-1', workCode: TARGET, payMonth: today().slice(0, 7), price: '999999', say: 'x' }) },
  { name: 'void a payment', post: true, path: async () => `/api/tvo/salary/delSalaryRecord?id=${await payment()}` },
  { name: 'pay summary', path: () => `/api/tvo/salary/userSalaryList?${q({ month: today().slice(0, 7), workCode: TARGET })}` },
  { name: 'export pay', path: () => `/api/tvo/salary/exportUserSalaryList?${q({ month: today().slice(0, 7), workCode: TARGET })}` },
  { name: 'list rewards', path: () => `/api/tvo/rewardPunish/pageRewardPunish?${range({ type: 'reward', workCode: TARGET })}` },
  { name: 'record a reward', post: true, path: () => '/api/tvo/rewardPunish/saveRewardPunish', body: () => ({ workDate: today(), workCode: TARGET, type: 'reward', price: '999999', say: 'x' }) },
  { name: 'void a reward', post: true, path: async () => `/api/tvo/rewardPunish/delRewardPunish?id=${await kindRecord('reward')}` },
  { name: 'list deductions', path: () => `/api/tvo/rewardPunish/pageRewardPunish?${range({ type: 'punish', workCode: TARGET })}` },
  { name: 'record a deduction', post: true, path: () => '/api/tvo/rewardPunish/saveRewardPunish', body: () => ({ workDate: today(), workCode: TARGET, type: 'punish', price: '500', say: 'x' }) },
  { name: 'void a deduction', post: true, path: async () => `/api/tvo/rewardPunish/delRewardPunish?id=${await kindRecord('punish')}` },
  { name: 'list piece records', path: () => `/api/tvo/workticket/pageTicketProcess?${range({ workCode: TARGET })}` },
  { name: 'piece day summary', path: () => `/api/tvo/workticket/listTicketProcess?${range({ workCode: TARGET })}` },
  { name: 'approve a piece record', post: true, path: () => `/api/tvo/workticket/confirmTicketProcessById?id=${pieceRecord()}` },
  { name: 'void a piece record', post: true, path: () => `/api/tvo/workticket/delTicketProcessById?id=${pieceRecord()}` },
  { name: 'list fixed piece-work', path: () => `/api/tvo/workPiece/pagePiece?${range({ workCode: TARGET })}` },
  { name: 'enter fixed piece-work', post: true, path: () => '/api/tvo/workPiece/savePiece', body: () => ({ id: '-1', workCode: TARGET, processCode: 'G01', workDate: today(), pieceCount: '3' }) },
  { name: 'approve fixed piece-work', post: true, path: async () => `/api/tvo/workPiece/agreePiece?id=${await fixedPiece()}` },
  { name: 'void fixed piece-work', post: true, path: async () => `/api/tvo/workPiece/delPiece?id=${await fixedPiece()}` },
  { name: 'list time work', path: () => `/api/tvo/workClockin/pageClockin?${range({ workCode: TARGET })}` },
  { name: 'enter time work', post: true, path: () => '/api/tvo/workClockin/saveClockin', body: () => ({ id: '-1', workCode: TARGET, workDate: today(), startTime: '10:00', endTime: '11:00', clockinRate: '20' }) },
  { name: 'approve time work', post: true, path: async () => `/api/tvo/workClockin/agreeClockin?id=${await timeWork()}` },
  { name: 'void time work', post: true, path: async () => `/api/tvo/workClockin/delClockin?id=${await timeWork()}` },
]

type Outcome = 'ok' | 'refused'

async function attempt(who: Who, call: Call): Promise<Outcome | string> {
  const path = await call.path()
  const body = call.body ? await call.body() : undefined
  const res = await h.sb.app.inject({
    method: call.post ? 'POST' : 'GET',
    url: path,
    headers: { authorization: `Bearer ${as(who).token}`, teamcode: 'A1B2', ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    payload: body === undefined ? undefined : JSON.stringify(body),
  })
  // the export answers with the spreadsheet itself
  if (String(res.headers['content-type']).includes('spreadsheetml')) return 'ok'
  const r = JSON.parse(res.body) as Rec
  if (r.ok) return 'ok'
  // anything but a refusal of the right is a fault of the fixture, shown as its message
  return r.code === 403 ? 'refused' : `${r.code} ${r.msg}`
}

const PAY = ['list payments', 'read a payment', 'record a payment', 'void a payment', 'pay summary', 'export pay']
const REWARDS = ['list rewards', 'record a reward', 'void a reward', 'list deductions', 'record a deduction', 'void a deduction']
const PIECES = ['list piece records', 'piece day summary', 'approve a piece record', 'void a piece record']

/** The calls each role may make; every other call of the table is refused. */
const ALLOWED: Record<TableWho, string[]> = {
  admin: CALLS.map((c) => c.name),
  supervisor: PIECES,
  // the pay pages, and read-only the drill-downs of one worker's month behind the summary
  clerk: [...PAY, ...REWARDS, 'list piece records', 'piece day summary', 'list fixed piece-work', 'list time work'],
  viewer: ['list payments', 'read a payment'],
  worker: [],
  clerkDisabled: [],
}

beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())

beforeEach(async () => {
  resetDatabase(h.sb.mounts.prod)
  for (const [who, phone] of Object.entries(PEOPLE)) tokens[who] = h.signIn(phone).accessToken
  // 工资支付 without 登记支付 and 作废支付
  db().run("INSERT INTO roles (team_code, role_code, role_name, sort) VALUES ('A1B2', 'payview', '支付查看', 9)")
  db().run("INSERT INTO role_menus (team_code, role_code, menu_code) VALUES ('A1B2', 'payview', 'tvoSalaryPay')")
  db().run("INSERT INTO member_roles (team_code, work_code, role_code) VALUES ('A1B2', '010', 'payview')")
  for (const [role, menu, workCode] of [['repairview', 'tvoMyReturnOther', '011'], ['inspector', 'tvoScanQuality', '012']]) {
    db().run("INSERT INTO roles (team_code, role_code, role_name, sort) VALUES ('A1B2', ?, ?, 9)", role, role)
    db().run("INSERT INTO role_menus (team_code, role_code, menu_code) VALUES ('A1B2', ?, ?)", role, menu)
    db().run("INSERT INTO member_roles (team_code, work_code, role_code) VALUES ('A1B2', ?, ?)", workCode, role)
  }
  await adminPost('/api/tvo/baseProcess/saveProcess', { id: '-1', type: 'group', typeCode: 'gdjj', processCode: 'G01', processName: '剪线头', pieceRate: '1.5', pieceRateType: 'no', hideFlag: false })
  const bill = await adminPost('/api/tvo/billInfo/addBill', { id: '-1', styleCode: 'TX-9', styleName: '短袖', styleUrl: '', colors: '黑', sizes: 'M', deliveryDate: '' })
  billCode = bill.data.billCode as string
  await adminPost('/api/tvo/baseProcess/saveProcess', { id: '-1', type: 'bill', typeCode: billCode, processCode: 'A01', processName: '合肩缝', pieceRate: '0.5', pieceRateType: 'no', hideFlag: false })
})

describe('manager calls by role', () => {
  it.each(Object.keys(ALLOWED) as TableWho[])('%s', async (who) => {
    if (who === 'clerkDisabled') db().run("UPDATE roles SET status = 'disable' WHERE team_code = 'A1B2' AND role_code = 'payclerk'")
    const got: [string, Outcome | string][] = []
    for (const call of CALLS) got.push([call.name, await attempt(who, call)])
    expect(got).toEqual(CALLS.map((c) => [c.name, ALLOWED[who].includes(c.name) ? 'ok' : 'refused']))
  })

  it('a worker still voids his own piece record and lists his own pay, rewards and work', async () => {
    const id = String(seedPieces(h.sb.mounts.prod, { teamCode: 'A1B2', type: 'bill', typeCode: billCode, billCode, processCode: 'A01', workCode: '008', quantity: 1, ticket: { quantity: 50 } }).ids[0])
    expect((await h.post(`/api/tvo/workticket/delTicketProcessById?id=${id}`, undefined, as('worker'))).body.ok).toBe(true)
    for (const path of [
      `/api/tvo/salary/pageSalaryRecord?${q({ payMonth: today().slice(0, 7), workCode: '008' })}`,
      `/api/tvo/salary/userSalaryList?${q({ month: today().slice(0, 7), workCode: '008' })}`,
      `/api/tvo/rewardPunish/pageRewardPunish?${range({ type: 'punish', workCode: '008' })}`,
      `/api/tvo/workPiece/pagePiece?${range({ workCode: '008' })}`,
      `/api/tvo/workClockin/pageClockin?${range({ workCode: '008' })}`,
    ])
      expect((await h.get(path, as('worker'))).body.ok, path).toBe(true)
  })
})

describe('hidden piece prices', () => {
  it('show in the drill-down lists and the pay summary to the pay clerk, and stay hidden from the worker himself', async () => {
    await adminPost('/api/tvo/baseProcess/saveProcess', { id: '-1', type: 'bill', typeCode: billCode, processCode: 'A02', processName: '上袖', pieceRate: '2', pieceRateType: 'no', hideFlag: true })
    const [id] = seedPieces(h.sb.mounts.prod, { teamCode: 'A1B2', type: 'bill', typeCode: billCode, billCode, processCode: 'A02', workCode: TARGET, quantity: 3, ticket: { quantity: 50 } }).ids
    // approved, so that the month's pay counts it
    db().run("UPDATE piece_records SET status = 'completed' WHERE id = ?", id)
    tokens.lina = h.signIn('13800138001').accessToken
    const seen = async (token: string) => {
      const list = (await h.get<Rec>(`/api/tvo/workticket/pageTicketProcess?${range({ workCode: TARGET })}`, { token, team: 'A1B2' })).body
      const pay = (await h.get<Rec>(`/api/tvo/salary/userSalaryList?${q({ month: today().slice(0, 7), workCode: TARGET })}`, { token, team: 'A1B2' })).body
      return [list.data.records[0].unitPrice, (list.params.total as Rec).totalPrice, pay.data[0]?.processPrice]
    }
    expect(await seen(tokens.clerk)).toEqual([2, 6, 6])
    expect(await seen(tokens.lina)).toEqual([0, 0, 0])
  })
})

describe('pages that grant one view or one kind of void', () => {
  async function ticketWithRepair(): Promise<{ wtCode: string; wbCode: string }> {
    const wtCode = seedPieces(h.sb.mounts.prod, { teamCode: 'A1B2', billCode, count: 0, ticket: { quantity: 20 } }).ticketCode!
    await adminPost('/api/tvo/workticket/saveTicketProcess', [{ type: 'scan', billCode, wtCode, processCode: 'A01', workCode: TARGET, quantity: 20 }])
    const wbCode = (await adminPost('/api/tvo/back/saveBack', { sourceCode: wtCode, say: '断线', quantity: '2', processCodes: 'A01' })).data as string
    return { wtCode, wbCode }
  }

  it('员工返修 shows every worker\'s repair lines and grants nothing of the shop floor\'s manage right', async () => {
    const { wtCode, wbCode } = await ticketWithRepair()
    const lines = (who: Who) => h.get<Rec>(`/api/tvo/back/pageBackuser?${q({ workCode: TARGET })}`, as(who)).then((r) => (r.body.data as Rec).records.map((l: Rec) => l.workCode))
    expect(await lines('repairs')).toEqual([TARGET])
    // without it a worker, and the supervisor, see their own lines whatever they ask
    expect(await lines('worker')).toEqual([])
    expect(await lines('supervisor')).toEqual([])
    expect((await h.post(`/api/tvo/back/startBack?${q({ wbCode, workCode: TARGET })}`, undefined, as('repairs'))).body.ok).toBe(false)
    const report = await h.post('/api/tvo/workticket/saveTicketProcess', [{ type: 'scan', billCode, wtCode, processCode: 'A01', workCode: TARGET, quantity: 1 }], as('repairs'))
    expect(report.body).toMatchObject({ ok: false, msg: '无权为其他员工计件' })
  })

  it('the quality scan\'s holder voids inspection scraps only; the change page\'s holder voids any change', async () => {
    const wtCode = seedPieces(h.sb.mounts.prod, { teamCode: 'A1B2', billCode, count: 0, ticket: { quantity: 20 } }).ticketCode!
    const change = (type: string, quantity: number) => adminPost('/api/tvo/cut/saveTicketItem', { wtCode, type, quantity, say: '破洞' }).then((r) => String(r.data.id))
    const voidAs = (who: Who, id: string) => h.post<Rec>(`/api/tvo/cut/delTicketItem?${q({ id, wtCode })}`, undefined, as(who)).then((r) => r.body)
    const scrap = await change('quality', -1)
    const addition = await change('update', 2)
    expect(await voidAs('inspector', addition)).toMatchObject({ ok: false, code: 403 })
    expect(await voidAs('worker', scrap)).toMatchObject({ ok: false, code: 403 })
    expect(await voidAs('inspector', scrap)).toMatchObject({ ok: true })
    expect(await voidAs('admin', addition)).toMatchObject({ ok: true })
  })
})
