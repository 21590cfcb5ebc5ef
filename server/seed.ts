// Demo data, the same in every database: the demo enterprise A1B2 with a dozen members, the
// group B2C3 with 2,500 members, their departments, jobs and roles, and a few to-dos, approvals
// and join applications so both to-do counter paths have something to count.
import type { Db } from './db'
import { seedDocuments, seedFirstDocument, seedFlowForms } from './flow/demo'
import { seedMenus } from './menus'
import { seedPasswordHash } from './passwords'
import { ADMIN_ROLE, WORKER_ROLE, seedTeamRoles } from './roles'
import { nameInitials } from './pinyin'

/**
 * The phones here must agree with the ones seedA1B2 builds from row positions in A1B2_PEOPLE: 1001
 * stands at index 0 and gets 13800138000, 1002 at index 1 gets 13800138001. Reordering those rows
 * without changing these values leaves the constants pointing at other people.
 */
export const DEMO = {
  team: 'A1B2',
  group: 'B2C3',
  admin: { userCode: '1001', phone: '13800138000', password: 'Tessivo123', workCode: 'admin', workPassword: 'Tessivo123' },
  worker: { userCode: '1002', phone: '13800138001', password: 'Worker123', workCode: '007', workPassword: 'Worker123' },
  worker2: { userCode: '1003', phone: '13800138002', password: 'Worker123', workCode: '008', workPassword: 'Worker123' },
} as const

/**
 * Counts the administrator too: seedB2C3 inserts one member by hand and its loop adds numbers 1 to
 * 2499.
 */
export const GROUP_SIZE = 2500

interface UserSeed {
  code: string
  name: string
  phone: string
  password?: string
}

interface MemberSeed {
  user: UserSeed
  workCode: string
  dept: string
  job: string
  roles: string[]
  workPassword?: string
}

/**
 * Adds the eight hours first and then reads the result as UTC, so the text does not depend on the
 * time zone of the host. The slice drops milliseconds and the Z: 0 becomes "1970-01-01 08:00:00".
 */
function stamp(ms: number): string {
  const d = new Date(ms + 8 * 3600_000) // shown in China time
  return d.toISOString().slice(0, 19).replace('T', ' ')
}

// Deterministic generator, so every fresh database holds the same people.
export function prng(seed: number): () => number {
  // The state lives in this closure, so two generators made from the same seed give the same
  // sequence and do not disturb each other.
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned shift removes the sign before the division by 2^32, so the result is at least 0
    // and below 1. The name picking in seedB2C3 relies on that: floor(rand() * length) can never
    // reach length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红鹏飞辉建波宁琳雪梅婷丹凤云莉倩颖晨浩宇欣怡佳慧俊峰帆亮斌健婕蕾琴燕'

// two levels, as the department page keeps them: groups and their departments
const A1B2_DEPTS: [string, string, string][] = [
  ['D0101', '', '生产部'],
  ['D0102', '', '管理部'],
  ['D010101', 'D0101', '裁床组'],
  ['D010102', 'D0101', '缝制一组'],
  ['D010103', 'D0101', '缝制二组'],
  ['D010104', 'D0101', '后道组'],
  ['D010201', 'D0102', '财务组'],
  ['D010202', 'D0102', '行政组'],
]

const JOBS: [string, string][] = [
  ['J01', '厂长'],
  ['J02', '车间主任'],
  ['J03', '裁剪工'],
  ['J04', '车缝工'],
  ['J05', '质检员'],
  ['J06', '整烫工'],
  ['J07', '包装工'],
  ['J08', '财务'],
  ['J09', '班组长'],
  ['J10', '行政文员'],
]

const FACTORY_SHOPS: [string, string][] = [
  ['01', '裁床车间'],
  ['02', '缝制一车间'],
  ['03', '缝制二车间'],
  ['04', '整烫车间'],
  ['05', '质检部'],
]
/**
 * Keyed by the last two digits of a workshop's department code, so a new entry in FACTORY_SHOPS
 * needs one here as well; otherwise seedB2C3 falls back to J04.
 */
const SHOP_JOB: Record<string, string> = { '01': 'J03', '02': 'J04', '03': 'J04', '04': 'J06', '05': 'J05' }

/**
 * Lists each parent before its children. The length of a code shows its level, for example "G",
 * "G01", "G0102", and seedB2C3 selects workshops by that length, so the code format cannot change
 * here alone.
 */
function b2c3Depts(): [string, string, string][] {
  const out: [string, string, string][] = [['G', '', '联合制衣集团']]
  const factories = ['一分厂', '二分厂', '三分厂']
  factories.forEach((name, i) => {
    const fc = `G0${i + 1}`
    out.push([fc, 'G', name])
    for (const [sc, sn] of FACTORY_SHOPS) out.push([`${fc}${sc}`, fc, sn])
  })
  out.push(['G04', 'G', '职能中心'])
  for (const [sc, sn] of [['01', '财务部'], ['02', '人事部'], ['03', '采购部']] as const) out.push([`G04${sc}`, 'G04', sn])
  return out
}

const A1B2_PEOPLE: [string, string, string, string, string, string[]][] = [
  // user code, name, work number, dept, job, roles
  ['1001', '张小明', 'admin', 'D0102', 'J01', [ADMIN_ROLE]],
  ['1002', '李娜', '007', 'D010102', 'J04', ['worker']],
  ['1003', '王强', '008', 'D010101', 'J03', ['worker']],
  ['1004', '陈芳', '009', 'D010102', 'J04', ['worker']],
  ['1005', '刘洋', '010', 'D010103', 'J04', ['worker']],
  ['1006', '赵敏', '011', 'D010104', 'J05', ['worker']],
  ['1007', '孙丽', '012', 'D010104', 'J06', ['worker']],
  ['1008', '周杰', '002', 'D0101', 'J02', [ADMIN_ROLE]],
  ['1009', '吴婷', '013', 'D010201', 'J08', ['worker']],
  ['1010', '郑浩', '014', 'D010103', 'J04', ['worker']],
  ['1011', '黄蕾', '015', 'D010101', 'J09', ['worker']],
  ['1012', '林峰', '016', 'D010104', 'J07', ['worker']],
]

const B2C3_NAMED = '杨帆 徐静 马超 朱丽 胡军 郭敏 何平 高磊 罗娟 梁涛 谢艳 宋杰 唐勇 许霞 韩鹏 冯雪 邓辉 曹琳 彭宁 曾梅 肖波 田婷 董丹 袁峰 潘倩 于晨 蒋浩 蔡颖 余欣 杜佳 叶慧 程俊 苏亮 魏斌 吕健 丁婕 任蕾 沈琴 姚燕'.split(' ')

const userPasswordId = (code: string) => `user:${code}`
/**
 * The team is part of the identity because work numbers repeat between enterprises: "admin" exists
 * in both, as work:A1B2:admin and work:B2C3:admin. The codes must not contain a colon, since the
 * password test splits the identity on it.
 */
const workPasswordId = (team: string, workCode: string) => `work:${team}:${workCode}`

/**
 * A person without a password gets null for both salt and hash. The identity comes from
 * userPasswordId, the same helper seedPasswords uses, so the list of identities and the stored
 * rows stay in step.
 */
function insertUser(db: Db, u: UserSeed, now: number): void {
  const pw = u.password ? seedPasswordHash(userPasswordId(u.code), u.password) : null
  db.run(
    'INSERT INTO users (user_code, phone, nick_name, user_name, pass_salt, pass_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    u.code,
    u.phone,
    u.name,
    u.name,
    pw?.salt ?? null,
    pw?.hash ?? null,
    now,
  )
}

/**
 * Writes only the membership and its roles; the account row is insertUser's work. Name and phone
 * are copied from the user into the member row, so callers must pass the same values the account
 * has.
 */
function insertMember(db: Db, team: string, m: MemberSeed, joinTime: number): void {
  const pw = m.workPassword ? seedPasswordHash(workPasswordId(team, m.workCode), m.workPassword) : null
  db.run(
    `INSERT INTO members (team_code, work_code, user_code, user_name, phone, dept_code, job_code, work_salt, work_hash, join_time, py)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    team,
    m.workCode,
    m.user.code,
    m.user.name,
    m.user.phone,
    m.dept,
    m.job,
    pw?.salt ?? null,
    pw?.hash ?? null,
    joinTime,
    nameInitials(m.user.name),
  )
  for (const r of m.roles) db.run('INSERT INTO member_roles (team_code, work_code, role_code) VALUES (?, ?, ?)', team, m.workCode, r)
}

function insertTeamBasics(db: Db, team: string, depts: [string, string, string][]): void {
  // The position in the array becomes the sort value, counted from 0 in each team, so moving an
  // entry changes its sort.
  depts.forEach(([code, parent, name], i) => db.run('INSERT INTO depts (team_code, dept_code, parent_code, dept_name, sort) VALUES (?, ?, ?, ?, ?)', team, code, parent, name, i))
  JOBS.forEach(([code, name], i) => db.run('INSERT INTO jobs (team_code, job_code, job_name, sort) VALUES (?, ?, ?, ?)', team, code, name, i))
  seedTeamRoles(db, team)
}

/**
 * A team of "-1" marks a personal to-do that belongs to no enterprise. A missing itemState means
 * PENDING, and a missing priority or due time is stored as 0.
 */
interface TodoSeed {
  ref: string
  task: string
  team: string
  user: string
  title: string
  sourceKind: 'MANUAL' | 'FLOWABLE' | 'TEAM_JOIN'
  actionKind: 'COMPLETE' | 'APPROVE' | 'FILL' | 'RESUBMIT' | 'JOIN_REVIEW'
  itemState?: 'PENDING' | 'DONE'
  priority?: number
  dueAtMs?: number
  bizCode?: string
}

/**
 * Builds the item's JSON without touching the database. DONE changes several fields together: for
 * to-do 100004 the task state becomes FINISHED, the result COMPLETED and the allowed actions an
 * empty list, so a finished item offers nothing to do.
 */
export function todoItemData(t: TodoSeed): Record<string, unknown> {
  const done = t.itemState === 'DONE'
  return {
    todoRef: t.ref,
    taskId: t.task,
    taskVersion: 1,
    itemVersion: 1,
    title: t.title,
    description: '',
    priority: t.priority ?? 0,
    dueAtMs: t.dueAtMs ?? 0,
    scope: t.team === '-1' ? 'PERSONAL' : 'TEAM',
    sourceKind: t.sourceKind,
    actionKind: t.actionKind,
    taskState: done ? 'FINISHED' : 'OPEN',
    itemState: t.itemState ?? 'PENDING',
    resultCode: done ? 'COMPLETED' : '',
    businessStatus: t.sourceKind === 'FLOWABLE' ? 'PENDING' : '',
    // a business item offers what its own page does (approving, filling, reworking, reviewing)
    allowedActions: done ? [] : t.actionKind === 'COMPLETE' ? ['EDIT', 'COMPLETE', 'PARTICIPANTS', 'CANCEL'] : [t.actionKind],
    myRole: t.sourceKind === 'MANUAL' ? 'ASSIGNEE' : '',
    participants: [],
    collaboratorCount: 0,
    collaboratorDoneCount: 0,
    bizCode: t.bizCode ?? '',
    teamCode: t.team === '-1' ? '' : t.team,
    switchTeam: false,
  }
}

/**
 * Writes one task row and one item row for a single user. Scope, task state and business status of
 * the task are taken from the item data, which keeps the two rows in agreement.
 */
export function insertTodo(db: Db, t: TodoSeed, now: number): void {
  const data = todoItemData(t)
  const manual = t.sourceKind === 'MANUAL'
  // Reads the members table, so the team's members must be inserted before its to-dos: user 1001
  // in A1B2 gives "admin". Personal to-dos skip the query, and a user without a membership gets an
  // empty work number.
  const workCode = t.team === '-1' ? '' : (db.get<{ work_code: string }>('SELECT work_code FROM members WHERE team_code = ? AND user_code = ?', t.team, t.user)?.work_code ?? '')
  // a seeded manual to-do is one person's task: they created it and are its assignee
  const people = manual ? [{ role: 'ASSIGNEE', workCode, userCode: t.user }] : []
  db.run(
    `INSERT INTO todo_tasks (task_id, team_code, scope, source_kind, action_kind, title, description, priority, due_at_ms, task_state,
                             task_version, round, creator_user, biz_code, business_status, people, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, '', ?, ?, ?, 1, 1, ?, ?, ?, ?, ?, ?)`,
    t.task,
    t.team,
    data.scope as string,
    t.sourceKind,
    t.actionKind,
    t.title,
    t.priority ?? 0,
    t.dueAtMs ?? 0,
    data.taskState as string,
    t.user,
    t.bizCode ?? '',
    data.businessStatus as string,
    JSON.stringify(people),
    now,
    now,
  )
  const stored = manual ? { ...data, role: 'ASSIGNEE', workCode, round: 1 } : data
  db.run(
    'INSERT INTO todo_items (todo_ref, task_id, team_code, user_code, item_state, data, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    t.ref,
    t.task,
    t.team,
    t.user,
    t.itemState ?? 'PENDING',
    JSON.stringify(stored),
    now,
  )
}

export interface JoinSeed {
  team: string
  userCode: string
  userName: string
  say: string
  status: string
  minutesAgo: number
}

/**
 * The creation time is text from stamp, unlike the millisecond numbers used for to-dos. Returns
 * the id of the new row, converted because the driver may hand it over as a bigint.
 */
export function insertJoin(db: Db, j: JoinSeed, now: number): number {
  const r = db.run(
    'INSERT INTO join_applications (team_code, invite_id, user_code, user_name, say, join_status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    j.team,
    '',
    j.userCode,
    j.userName,
    j.say,
    j.status,
    stamp(now - j.minutesAgo * 60_000),
  )
  return Number(r.lastInsertRowid)
}

// the account and work-number passwords of the demo enterprise's sign-in accounts
const A1B2_PASSWORDS: Record<string, [account: string, work: string]> = {
  '1001': [DEMO.admin.password, DEMO.admin.workPassword],
  '1002': [DEMO.worker.password, DEMO.worker.workPassword],
  '1003': [DEMO.worker2.password, DEMO.worker2.workPassword],
}
/**
 * Shared by seedPasswords and seedB2C3, so the identity listed and the member row stored cannot
 * drift apart.
 */
const B2C3_ADMIN_WORK_CODE = 'admin'

/** Every password the core seed stores, as the identity its hash is kept under and the password. */
export function seedPasswords(): [identity: string, password: string][] {
  const out: [string, string][] = []
  // Walks the people rather than the password table because the work number is needed for the
  // second identity. People without an entry are skipped: three accounts give two pairs each, and
  // the line after the loop adds a seventh.
  for (const [code, , work] of A1B2_PEOPLE) {
    const pw = A1B2_PASSWORDS[code]
    if (pw) out.push([userPasswordId(code), pw[0]], [workPasswordId('A1B2', work), pw[1]])
  }
  // Only the work password is added for the group, since its administrator is account 1001, whose
  // account password is already in the list.
  out.push([workPasswordId('B2C3', B2C3_ADMIN_WORK_CODE), DEMO.admin.workPassword])
  return out
}

function seedA1B2(db: Db, now: number): void {
  db.run(
    `INSERT INTO teams (team_code, team_name, contact_name, contact_phone, city, city_code, address, cpsic, admin_by, todo_unified, todo_team, created_at)
     VALUES ('A1B2', '织造示范厂', '张小明', '13800138000', '浙江省-杭州市-萧山区', '330000-330100-330109', '经济技术开发区建设一路 66 号', '1008', '1001', 1, 1, ?)`,
    now - 400 * 86400_000,
  )
  insertTeamBasics(db, 'A1B2', A1B2_DEPTS)
  A1B2_PEOPLE.forEach(([code, name, work, dept, job, roles], i) => {
    const pw = A1B2_PASSWORDS[code]
    // The index supplies the last two digits: row 11 becomes 13800138011. The three applicants
    // below continue with 12 to 14, so a thirteenth person in A1B2_PEOPLE would take the phone of
    // the first applicant.
    const user: UserSeed = { code, name, phone: `138001380${String(i).padStart(2, '0')}`, password: pw?.[0] }
    insertUser(db, user, now)
    // Each row joined one day after the row before it, from 300 days ago for the first to 289 for
    // the twelfth, all later than the team's creation 400 days ago.
    insertMember(db, 'A1B2', { user, workCode: work, dept, job, roles, workPassword: pw?.[1] }, now - (300 - i) * 86400_000)
  })
  // people who asked to join and are not members yet
  insertUser(db, { code: '1013', name: '何雨', phone: '13800138012' }, now)
  insertUser(db, { code: '1014', name: '钱多多', phone: '13800138013' }, now)
  insertUser(db, { code: '1015', name: '冯晓', phone: '13800138014' }, now)
}

function seedB2C3(db: Db, now: number): void {
  db.run(
    `INSERT INTO teams (team_code, team_name, contact_name, contact_phone, city, city_code, address, cpsic, admin_by, todo_unified, todo_team, created_at)
     VALUES ('B2C3', '联合制衣集团', '张小明', '13800138000', '广东省-东莞市-虎门镇', '440000-441900-441904', '服装产业园 8 栋', '1008', '1001', 0, 0, ?)`,
    now - 200 * 86400_000,
  )
  const depts = b2c3Depts()
  insertTeamBasics(db, 'B2C3', depts)
  // Keeps the fifteen workshops of the three factories. The length test drops the group and the
  // factories themselves, and the last test drops the offices under G04.
  const shops = depts.filter(([code]) => code.length === 5 && code.startsWith('G0') && !code.startsWith('G04'))
  const zhang: UserSeed = { code: '1001', name: '张小明', phone: DEMO.admin.phone }
  insertMember(db, 'B2C3', { user: zhang, workCode: B2C3_ADMIN_WORK_CODE, dept: 'G', job: 'J01', roles: [ADMIN_ROLE], workPassword: DEMO.admin.workPassword }, now - 199 * 86400_000)
  const rand = prng(2500)
  for (let i = 1; i < GROUP_SIZE; i++) {
    // The 39 listed names get user codes 2001 to 2039 and phones ending in two digits from the
    // index. Later people count from 300000, so i = 40 gives code 300040 and phone 13700000040,
    // and the two ranges do not meet.
    const named = i <= B2C3_NAMED.length
    // Listed people draw nothing from the generator, so its sequence starts with the first
    // unlisted one. Adding a listed name, or changing the order or number of draws, changes the
    // generated names after it. Those names can repeat; the user codes cannot.
    const name = named
      ? B2C3_NAMED[i - 1]
      : SURNAMES[Math.floor(rand() * SURNAMES.length)] + GIVEN[Math.floor(rand() * GIVEN.length)] + (rand() < 0.6 ? GIVEN[Math.floor(rand() * GIVEN.length)] : '')
    const user: UserSeed = named ? { code: String(2000 + i), name, phone: `139001390${String(i).padStart(2, '0')}` } : { code: String(300000 + i), name, phone: `137${String(i).padStart(8, '0')}` }
    insertUser(db, user, now)
    // The first three run factories G01 to G03 as J02 with the admin role. The rest are dealt
    // round the workshops: i = 4 takes shops[4], which is G0105, and i = 15 starts again at G0101.
    const [dept] = named && i <= 3 ? [`G0${i}`] : shops[i % shops.length]
    // slice(3) leaves the workshop digits of the code: "G0105" gives "05" and so J05.
    const job = named && i <= 3 ? 'J02' : (SHOP_JOB[dept.slice(3)] ?? 'J04')
    const roles = named && i <= 3 ? [ADMIN_ROLE] : [WORKER_ROLE]
    // Work numbers run from 0001 to 2499, and join times are a minute apart, so sorting by either
    // gives the same order.
    insertMember(db, 'B2C3', { user, workCode: String(i).padStart(4, '0'), dept, job, roles }, now - 198 * 86400_000 + i * 60_000)
  }
}

function seedWork(db: Db, now: number): void {
  const day = 86400_000
  insertTodo(db, { ref: '100001', task: '200001', team: 'A1B2', user: '1001', title: '核对本周裁床计划', sourceKind: 'MANUAL', actionKind: 'COMPLETE', priority: 1, dueAtMs: now + day }, now)
  // 李娜's leave, through the flow engine: its to-do for 张小明 is to-do 100002 of task 200002
  seedFlowForms(db)
  // Fills the gap in the numbering: this document brings to-do 100002, which is why the list below
  // resumes at 100003.
  seedFirstDocument(db, now)
  // Covers different states on purpose of variety: a join review, a finished item, one whose due
  // time passed a day ago, and a personal one without a team.
  const todos: TodoSeed[] = [
    { ref: '100003', task: '200003', team: 'A1B2', user: '1001', title: '入企申请 · 何雨', sourceKind: 'TEAM_JOIN', actionKind: 'JOIN_REVIEW', bizCode: '1' },
    { ref: '100004', task: '200004', team: 'A1B2', user: '1001', title: '更换二组缝纫机针板', sourceKind: 'MANUAL', actionKind: 'COMPLETE', itemState: 'DONE' },
    { ref: '100005', task: '200005', team: 'A1B2', user: '1002', title: '整理缝制一组工位', sourceKind: 'MANUAL', actionKind: 'COMPLETE', priority: 2, dueAtMs: now - day },
    { ref: '100006', task: '200006', team: '-1', user: '1001', title: '续签设备维保合同', sourceKind: 'MANUAL', actionKind: 'COMPLETE' },
  ]
  for (const t of todos) insertTodo(db, t, now)
  seedDocuments(db, now)
  // 何雨's application to A1B2 comes first because the join review to-do above refers to it with
  // bizCode "1", which fits the first row inserted into an empty table.
  const joins: JoinSeed[] = [
    { team: 'A1B2', userCode: '1013', userName: '何雨', say: '我是缝纫熟练工，想加入贵厂', status: 'progress', minutesAgo: 300 },
    { team: 'A1B2', userCode: '1014', userName: '钱多多', say: '朋友介绍，申请加入', status: 'progress', minutesAgo: 200 },
    { team: 'A1B2', userCode: '1015', userName: '冯晓', say: '', status: 'agreed', minutesAgo: 5000 },
    { team: 'B2C3', userCode: '1013', userName: '何雨', say: '申请加入一分厂', status: 'progress', minutesAgo: 400 },
    { team: 'B2C3', userCode: '1014', userName: '钱多多', say: '', status: 'progress', minutesAgo: 350 },
    { team: 'B2C3', userCode: '1015', userName: '冯晓', say: '应聘质检员', status: 'progress', minutesAgo: 100 },
    { team: 'B2C3', userCode: '1003', userName: '王强', say: '想去二分厂', status: 'progress', minutesAgo: 50 },
  ]
  for (const j of joins) insertJoin(db, j, now)
}

/** Fills an empty database; the caller runs it inside one transaction. */
export function seedCore(db: Db, now: number): void {
  // The order of the team and work steps matters: seedB2C3 reuses an account made by seedA1B2, and
  // seedWork looks up work numbers of members that must already exist.
  seedMenus(db)
  seedA1B2(db, now)
  seedB2C3(db, now)
  seedWork(db, now)
}
