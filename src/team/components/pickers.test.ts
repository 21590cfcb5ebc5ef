/*
 * Mounts the department, job and role pickers against a double that records each GET and lets the
 * test answer it by hand. Opening a picker sends the request, the answer fills the rows, taps
 * change the marks, and confirming emits the value, the name and a confirm event. The shared
 * trigger is tested first, then what differs: the department tree with its groups, and the payload
 * each picker's confirm carries. The double and its list of calls are made anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component, DefineComponent } from 'vue'
import { useStorageBackend } from '@/platform/storage'
import { useUserStore } from '@/stores/user'
import { createGetDouble, type GetCall } from '@/utils/testing/getDouble'
import TeamDeptSelect from './team-dept-select/team-dept-select.vue'
import TeamJobSelect from './team-job-select/team-job-select.vue'
import TeamRoleSelect from './team-role-select/team-role-select.vue'

let double: ReturnType<typeof createGetDouble>
let gets: GetCall[]
/**
 * Reads `double` at call time, so this one constant keeps working although the double is replaced
 * before each test.
 */
const $get: ReturnType<typeof createGetDouble>['$get'] = (...a) => double.$get(...a)

beforeEach(() => {
  double = createGetDouble()
  gets = double.calls
  useStorageBackend()
  setActivePinia(createPinia())
  // The tokens expire one and two hours from now, so neither runs out during a test.
  useUserStore().setToken({ accessToken: 'a', refreshToken: 'r', accessExpiresTimestamp: Date.now() + 3600_000, refreshExpiresTimestamp: Date.now() + 7200_000, userCode: '1001' })
})

// a group with departments, a group without any, a second group
const DEPTS = [
  { deptCode: 'G1', deptName: '生产部', children: [{ deptCode: 'D1', deptName: '裁床组' }, { deptCode: 'D2', deptName: '缝制组' }] },
  { deptCode: 'G2', deptName: '外协部', children: [] },
  { deptCode: 'G3', deptName: '管理部', children: [{ deptCode: 'D3', deptName: '财务组' }] },
]

type Any = VueWrapper<any>
/**
 * With teleport stubbed the popup's content is rendered inside the wrapper, where `find` can reach
 * it; otherwise it would be moved elsewhere in the document.
 */
const mountPicker = (component: Component, props: Record<string, unknown> = {}): Any =>
  mount(component as DefineComponent, { props, global: { mocks: { $get }, stubs: { teleport: true } } }) as Any

/**
 * Answers the newest request, so the helper also works when the same picker is opened again.
 */
async function open(w: Any, data: unknown): Promise<void> {
  await w.find('.team-pick__cell').trigger('click')
  gets[gets.length - 1].answer({ data })
  await flushPromises()
}
/**
 * Accepts either attribute, so one helper finds rows in the department tree and in the flat lists.
 */
const row = (w: Any, code: string) => w.find(`[data-key="${code}"], [data-code="${code}"]`)
const confirm = async (w: Any) => {
  await w.find('.team-pick__tool--confirm').trigger('click')
  await flushPromises()
}
/**
 * Drops native events such as click. The keys come in the order of first emission, so comparing
 * this list also checks that the value is emitted before the name and the name before confirm.
 */
const emits = (w: Any) => Object.entries(w.emitted() as Record<string, unknown[][]>).filter(([k]) => ['update:modelValue', 'update:name', 'confirm'].includes(k))

describe('the trigger', () => {
  it.each([
    ['department', TeamDeptSelect, '所属部门', '请选择部门'],
    ['job', TeamJobSelect, '所属岗位', '请选择岗位'],
    ['role', TeamRoleSelect, '角色权限', '请选择角色'],
  ])('a %s picker shows its label and placeholder, and a disabled one neither opens nor shows an arrow', async (_what, component, label, placeholder) => {
    const w = mountPicker(component)
    expect(w.find('.van-cell__title').text()).toBe(label)
    expect(w.find('.team-pick__placeholder').text()).toBe(placeholder)
    const off = mountPicker(component, { disabled: true, name: '裁床组' })
    expect(off.find('.van-cell__right-icon').exists()).toBe(false)
    await off.find('.team-pick__cell').trigger('click')
    // The first picker was never tapped, so a single call here could only come from the disabled
    // one.
    expect(gets).toHaveLength(0)
  })

  it('as bare text shows only the name and opens on a tap', async () => {
    const w = mountPicker(TeamDeptSelect, { isText: true, name: '全部部门' })
    expect(w.find('.team-pick__cell').exists()).toBe(false)
    await w.find('.team-pick__text').trigger('click')
    expect(gets.map((g) => g.path)).toEqual(['/api/team/dept/getDeptTree?status=normal'])
  })
})

describe('teamDeptSelect', () => {
  it('chooses one department; the chosen one tapped again clears the choice, a group with departments cannot be chosen', async () => {
    const w = mountPicker(TeamDeptSelect, { modelValue: 'D2', nullName: '全部部门' })
    await open(w, DEPTS)
    expect(row(w, 'D2').classes()).toContain('is-checked')
    // G1 has departments, so neither a tap on its row nor one on its box marks it, and the mark on
    // D2 is not replaced.
    await row(w, 'G1').trigger('click')
    await row(w, 'G1').find('.t-tree__box').trigger('click')
    expect(row(w, 'G1').classes()).not.toContain('is-checked')
    // D2 is the bound value and thus already marked; tapping it leaves no choice, which is
    // reported as "" with nullName as the name.
    await row(w, 'D2').trigger('click')
    await confirm(w)
    expect(emits(w)).toEqual([
      ['update:modelValue', [['']]],
      ['update:name', [['全部部门']]],
      ['confirm', [['']]],
    ])
  })

  it('lets a group without departments be chosen, and reports the codes', async () => {
    const w = mountPicker(TeamDeptSelect)
    await open(w, DEPTS)
    // In single choice the second tap replaces the first, so D1 is not in the result.
    await row(w, 'D1').trigger('click')
    await row(w, 'G2').trigger('click')
    await confirm(w)
    expect(w.emitted('update:modelValue')).toEqual([['G2']])
    expect(w.emitted('update:name')).toEqual([['外协部']])
    expect(w.emitted('confirm')).toEqual([['G2']])
  })

  it('with check boxes reports the chosen departments in tree order whatever the order of the taps', async () => {
    const w = mountPicker(TeamDeptSelect, { showCheckbox: true, modelValue: 'D3,G1' })
    await open(w, DEPTS)
    // the group code in the value ticks none of its departments
    expect(row(w, 'D1').classes()).not.toContain('is-checked')
    // The marks arise in the order D3, D2, D1, yet the value reads D1,D2,D3 because the rows are
    // filtered in list order. G1 from the bound value drops out, as it is a group with
    // departments.
    await row(w, 'D2').trigger('click')
    await row(w, 'D1').find('.t-tree__box').trigger('click')
    await confirm(w)
    expect(w.emitted('update:modelValue')).toEqual([['D1,D2,D3']])
    expect(w.emitted('update:name')).toEqual([['裁床组,缝制组,财务组']])
  })

  it('shows no list after a refused reply, and never the answer of an earlier opening', async () => {
    const w = mountPicker(TeamDeptSelect)
    await open(w, DEPTS)
    await w.find('.team-pick__tool').trigger('click')
    await w.find('.team-pick__cell').trigger('click')
    // Held unanswered while the picker is closed and opened a third time, so that its reply can
    // arrive too late.
    const second = gets[1]
    await w.find('.team-pick__tool').trigger('click')
    await w.find('.team-pick__cell').trigger('click')
    gets[2].answer({ ok: false, msg: '无操作权限' })
    // The late reply carries a full list. No rows may appear from it, nor remain from the first
    // opening, which had been answered with the same departments.
    second.answer({ data: DEPTS })
    await flushPromises()
    expect(w.findAll('.t-tree__row')).toHaveLength(0)
  })
})

describe('teamJobSelect and teamRoleSelect', () => {
  // These replies wrap their rows in `records`, as pages do, while the department tree is a bare
  // array.
  const JOBS = { records: [{ jobCode: 'J1', jobName: '厂长' }, { jobCode: 'J2', jobName: '车缝工' }] }
  const ROLES = { records: [{ roleCode: 'ADMIN', roleName: '管理员' }, { roleCode: 'R1', roleName: '班组长' }, { roleCode: 'R2', roleName: '质检' }] }

  it('asks for one page of 999 active records on every opening', async () => {
    const job = mountPicker(TeamJobSelect)
    // The same picker is opened twice and must ask twice: the list is not kept from one opening to
    // the next.
    await open(job, JOBS)
    await open(job, JOBS)
    expect(gets.map((g) => [g.path, g.data])).toEqual([
      ['/api/team/job/pageJob?status=normal', { current: 1, pageSize: 999, search: '' }],
      ['/api/team/job/pageJob?status=normal', { current: 1, pageSize: 999, search: '' }],
    ])
  })

  it('a job: one at a time, the same one again clears it; confirm carries the code', async () => {
    const w = mountPicker(TeamJobSelect, { modelValue: 'J1', nullName: '全部岗位' })
    await open(w, JOBS)
    await row(w, 'J2').trigger('click')
    await confirm(w)
    expect(emits(w)).toEqual([
      ['update:modelValue', [['J2']]],
      ['update:name', [['车缝工']]],
      ['confirm', [['J2']]],
    ])
    // the value bound is still J1: tapping it clears the choice
    await open(w, JOBS)
    await row(w, 'J1').trigger('click')
    await confirm(w)
    expect(w.emitted('update:name')!.at(-1)).toEqual(['全部岗位'])
    // A cleared job choice confirms with undefined, whereas the department picker confirms with
    // "". A handler shared by both has to accept either.
    expect(w.emitted('confirm')!.at(-1)).toEqual([undefined])
  })

  it('roles: several in list order, and confirm carries the names', async () => {
    const w = mountPicker(TeamRoleSelect, { modelValue: 'R2' })
    await open(w, ROLES)
    // ADMIN is tapped after R2 was already marked, but comes first in the list and so first in the
    // value. Unlike the other two pickers, this one's confirm carries the names and not the codes.
    await row(w, 'ADMIN').trigger('click')
    await confirm(w)
    expect(emits(w)).toEqual([
      ['update:modelValue', [['ADMIN,R2']]],
      ['update:name', [['管理员,质检']]],
      ['confirm', [['管理员,质检']]],
    ])
  })
})
