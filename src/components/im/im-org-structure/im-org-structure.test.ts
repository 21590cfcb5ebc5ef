/*
 * Mounts the organisation view against scripted HTTP replies and checks what it shows in each mode
 * and in the personal space. Each test starts from a fresh boot that signs in member 1001 and
 * scripts the tree and member replies; open then mounts the view and may pass it parameters. The
 * account check is left pending, so a test decides when it answers and can look at the view before
 * and after.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { HttpResponse } from '@/platform/http'
import type { DeptNode, TeamMember } from '@/types/directory'
import { deferred, envelope, reply, type RecordedCall } from '@/utils/testing/httpScript'
import { bootContacts, FIRST_BOOT_TIMEOUT, testSessionOf } from '@/pages/contacts/testEnv'

enableAutoUnmount(afterEach)

// the enterprise's own top node holds one member of its own
const TREE: DeptNode[] = [{ deptCode: 'ROOT', deptName: '织造厂', children: [{ deptCode: 'P', deptName: '生产部', children: [{ deptCode: 'P1', deptName: '裁床组' }] }, { deptCode: 'M', deptName: '管理部' }] }]
/**
 * The department codes carry the cases: 1001 sits on the top node, 1003 one level below it, 1002
 * two levels below, and 1004 in GONE, a code TREE does not have, which makes that member the
 * unassigned one.
 */
const MEMBERS: TeamMember[] = [
  { userCode: '1001', workCode: 'admin', userName: '张小明', deptCode: 'ROOT', jobName: '厂长' },
  { userCode: '1002', workCode: '007', userName: '李娜', deptCode: 'P1' },
  { userCode: '1003', workCode: '008', userName: '王强', deptCode: 'P' },
  { userCode: '1004', workCode: '009', userName: '陈芳', deptCode: 'GONE' },
]

/**
 * The token and the routes have to be in place before open mounts the view, whose requests they
 * answer.
 */
async function boot(team = 'A1B2') {
  const { ui, nav, http, user } = await bootContacts(team, 'pages/contacts/contacts')
  const View = (await import('./im-org-structure.vue')).default
  user.setToken(testSessionOf('1001'))
  user.teamList = [{ teamCode: 'A1B2', teamName: '织造示范厂' } as never]
  http.route('/api/team/dept/getDeptTree', () => reply(envelope(TREE)))
  http.route('/api/team/user/page', () => reply(envelope({ records: MEMBERS, total: MEMBERS.length })))
  http.route('/api/team/user/userSelect', (c: RecordedCall) => reply(envelope(MEMBERS.filter((m) => m.userCode === c.query.userCode))))
  const activation = deferred<HttpResponse>()
  http.route('/cloud/db', () => activation.promise)
  const open = async (param?: Record<string, unknown>) => {
    const w = mount(View)
    // setParam is awaited before the flush, so the assertions see the view with its mode already
    // applied.
    if (param) await (w.vm as unknown as { setParam(p: unknown): Promise<void> }).setParam(param)
    await flushPromises()
    return w
  }
  return { ui, nav, open, activation }
}

let c: Awaited<ReturnType<typeof boot>>
// The result of this boot is discarded: it runs under its own timeout, and beforeEach boots again
// for the tests.
beforeAll(async () => {
  await boot()
}, FIRST_BOOT_TIMEOUT)
beforeEach(async () => {
  c = await boot()
})
afterEach(() => vi.restoreAllMocks())

describe('the modes', () => {
  it('"tree" gives tabs below the hidden top node and "未分配"; nobody is tagged before the check answers', async () => {
    const w = await c.open()
    expect(w.findAll('.dept-vtabs__tab').map((t) => t.text())).toEqual(['生产部', '裁床组', '管理部', '未分配'])
    expect(w.findAll('.dept-vtabs__heading').map((t) => t.text())).toEqual(['生产部(1)', '生产部-裁床组(1)', '管理部(0)', '未分配部门(1)'])
    expect(w.find('.member-row__tag').exists()).toBe(false)
    // Only 1002 is named as having an account, so 1003 and 1004 turn inactive. 1001 is not named
    // either, but belongs to the hidden top node and has no row here.
    c.activation.resolve(reply({ errCode: 0, errMsg: '', data: [{ _id: '1002' }] }))
    await flushPromises()
    expect(w.findAll('.member-row.is-inactive').map((r) => r.attributes('data-user'))).toEqual(['1003', '1004'])
  })

  it('"dept" lists the department and everything below it, with no tabs and nobody unassigned', async () => {
    const w = await c.open({ mode: 'dept', deptCode: 'P' })
    expect(w.find('.dept-vtabs').exists()).toBe(false)
    expect(w.findAll('.member-row__name').map((n) => n.text())).toEqual(['李娜', '王强'])
  })

  it('"dept" without a code uses the member\'s own department, here the hidden top node', async () => {
    // The signed-in 1001 belongs to ROOT, so the list takes ROOT, P and P1; 1004 stays out because
    // GONE lies nowhere below ROOT.
    const w = await c.open({ mode: 'dept' })
    expect(w.findAll('.member-row__name').map((n) => n.text())).toEqual(['张小明', '李娜', '王强'])
  })

  it('"company" names the member\'s department through the whole tree and counts the members once loaded', async () => {
    const w = await c.open({ mode: 'company' })
    const rows = w.findAll('.im-org-structure__row').map((r) => r.text())
    expect(rows).toEqual(['企业编码A1B2', '我的姓名张小明', '我的部门织造厂', '我的岗位厂长', '在职成员4 人'])
  })

  it('a member without an account cannot be messaged once the check has answered', async () => {
    const w = await c.open()
    c.activation.resolve(reply({ errCode: 0, errMsg: '', data: [{ _id: '1002' }] }))
    await flushPromises()
    await w.find('.member-row[data-user="1003"]').trigger('click')
    expect(c.ui.toasts().map((t) => t.title)).toEqual(['该成员尚未登录过任何端，暂无法接收消息'])
    expect(c.nav.calls).toEqual([])
  })
})

describe('the personal space', () => {
  it('has no organisation to show', async () => {
    // boot still scripts the same tree and members here, so the hints come from the team code -1
    // and not from empty replies.
    c = await boot('-1')
    const w = await c.open()
    expect(w.find('.im-org-structure__hint').text()).toBe('当前是个人空间，没有组织架构')
    const dept = await c.open({ mode: 'dept' })
    expect(dept.find('.im-org-structure__hint').text()).toBe('该部门暂无成员')
  })
})
