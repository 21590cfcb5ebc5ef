/*
 * Drives the form renderer through its markup and its setValue method, then tests the display
 * helpers from formView directly. Fields and permissions are built with the real form engine, so
 * these cases also depend on its rules for visibility and editability. Edits go into the reactive
 * record handed in as modelValue, and the tests read that same record afterwards rather than an
 * emitted copy. Member lists come from scripted HTTP routes, and toasts from the UI double.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { reactive } from 'vue'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useUiDouble, type UiDouble } from '@/platform/ui'
import { useUserStore } from '@/stores/user'
import { stopTokenWatch } from '@/utils/session'
import { envelope, failure, reply, scriptHttp, type HttpScript } from '@/utils/testing/httpScript'
import { testSession } from '@/utils/testing/session'
import { buildFieldPerms, normalizeField, type FieldPerm, type FormField, type FormValues } from '../formEngine'
import FormRender from './FormRender.vue'
import { dateStart, displayText, flattenDepts, searchMembers } from './formView'

/**
 * The field name doubles as the label, which is why a rendered item's text starts with its name.
 * Whatever the caller passes overrides these defaults, since it is spread last.
 */
const f = (over: Record<string, unknown>): FormField => normalizeField({ label: String(over.field), type: 'text', ...over })

let http: HttpScript
let ui: UiDouble
/**
 * Reads ui when called, so it reports the toasts of the running test's double.
 */
const toasts = () => ui.calls.filter((c) => c.kind === 'toast').map((c) => (c.options as { title: string }).title)

beforeEach(() => {
  stopTokenWatch()
  useStorageBackend(new MemoryStorage())
  setActivePinia(createPinia())
  useUserStore().setToken(testSession('1001'))
  // Modules stay loaded between tests, so data kept under a team code would be met again by the
  // next test if the code were constant. The random part has up to four base-36 characters.
  useUserStore().setTeamCode(`T${Math.random().toString(36).slice(2, 6)}`)
  ui = useUiDouble()
  http = scriptHttp()
})
afterEach(() => vi.restoreAllMocks())

/**
 * Mounts the renderer with permissions for the submit scene unless a test brings its own. The
 * returned model is the very object the component writes to. Teleport is stubbed so that popup
 * content stays inside the wrapper, where w.findAll can reach its options.
 */
function render(fields: FormField[], values: FormValues, opts: { perms?: FieldPerm[]; readonly?: boolean; optionsMap?: Record<string, unknown>; form?: Record<string, unknown> } = {}) {
  const model = reactive(values)
  const w = mount(FormRender, {
    props: {
      fields,
      form: opts.form ?? {},
      permList: opts.perms ?? buildFieldPerms(fields, [], { scene: 'submit' }),
      optionsMap: opts.optionsMap ?? {},
      modelValue: model,
      readonly: opts.readonly ?? false,
    } as never,
    global: { stubs: { teleport: true } },
  })
  const item = (name: string) => w.find(`[data-field="${name}"]`)
  const shownFields = () => w.findAll('.form-render__item').map((x) => x.attributes('data-field'))
  return { w, model, item, shownFields, vm: w.vm as unknown as { setValue(n: string, v: unknown): void; datePickerValue: number; userVisible: boolean; deptVisible: boolean } }
}

describe('what is shown', () => {
  it('a field hidden by its permission is never shown; one without a permission entry is read only; none at all says so', () => {
    const fields = [f({ field: 'a' }), f({ field: 'b', visibleRule: [{ field: 'x', operator: 'empty' }] }), f({ field: 'c' })]
    // Field c loses its entry after the permissions are built, which gives the case of a field
    // without one. The rule on b asks for x to be empty and nothing fills x, so the hidden
    // permission is what has to keep b out.
    const perms = buildFieldPerms(fields, [{ field: 'a', perm: 'editable' }, { field: 'b', perm: 'hidden' }], { scene: 'approval' }).filter((p) => p.field !== 'c')
    const r = render(fields, { a: 'x', b: '', c: '值' }, { perms })
    expect(r.shownFields()).toEqual(['a', 'c'])
    expect(r.item('a').find('input').exists()).toBe(true)
    expect(r.item('c').find('.form-render__text').text()).toBe('值')
    const none = render([f({ field: 'a' })], { a: '' }, { perms: buildFieldPerms([f({ field: 'a' })], [{ field: 'a', perm: 'hidden' }]) })
    expect(none.w.find('.form-render__empty').text()).toBe('无可展示字段')
  })

  it('read only: every entry is a display, attachments, tables and signatures without their controls', () => {
    const fields = [
      f({ field: 'pics', type: 'image' }),
      f({ field: 'rows', type: 'table', options: { columns: [{ field: 'x', label: 'X' }] } }),
      f({ field: 'sign', type: 'signature' }),
      f({ field: 'name' }),
    ]
    const r = render(fields, { pics: ['https://h/a.png'], rows: [{ x: '1' }], sign: 'https://h/s.png', name: '' }, { readonly: true })
    expect(r.w.find('.upload-field__add').exists()).toBe(false)
    expect(r.w.find('.upload-field__remove').exists()).toBe(false)
    expect(r.w.find('.detail-table__add').exists()).toBe(false)
    expect(r.w.find('canvas').exists()).toBe(false)
    // The label 'name' is followed by '-', the sign for an empty value.
    expect(r.item('name').text()).toBe('name-')
    expect(r.w.find('input').exists()).toBe(false)
  })

  it('a select that a show rule reads shows and hides the other field at once; its value stays', async () => {
    const fields = [f({ field: 'kind', type: 'select' }), f({ field: 'why', visibleRule: [{ field: 'kind', value: 'other' }] })]
    // kind starts as 'a', so the rule on why, which wants 'other', fails at first and one field is
    // shown.
    const r = render(fields, { kind: 'a', why: '旧的说明' }, { optionsMap: { kind: [{ label: 'A', value: 'a' }, { label: '其他', value: 'other' }] } })
    expect(r.shownFields()).toEqual(['kind'])
    // setValue stands for a choice made in a popup and passes the same visibility check.
    r.vm.setValue('kind', 'other')
    await flushPromises()
    expect(r.shownFields()).toEqual(['kind', 'why'])
    expect(r.item('kind').find('.form-render__value').text()).toBe('其他')
    r.vm.setValue('kind', 'a')
    await flushPromises()
    expect(r.shownFields()).toEqual(['kind'])
    // Hiding a field does not erase what was entered, so switching back to 'other' would bring the
    // old text up again.
    expect(r.model.why).toBe('旧的说明')
    expect(r.w.emitted('change')).toHaveLength(2)
    // a choice for a field no longer shown sets nothing
    r.vm.setValue('why', '新的')
    expect(r.model.why).toBe('旧的说明')
    // The count stays at two: a rejected write raises no change either.
    expect(r.w.emitted('change')).toHaveLength(2)
  })

  it('a stored number 1 against options of the text 1 shows 1, not the option', () => {
    // Options are matched by type as well as content. The number 1 does not equal the text '1', so
    // the raw value appears instead of the label 一.
    const r = render([f({ field: 's', type: 'select' })], { s: 1 }, { readonly: true, optionsMap: { s: [{ label: '一', value: '1' }] } })
    expect(r.item('s').find('.form-render__text').text()).toBe('1')
  })

  it.each([
    ['text', 140],
    ['textarea', 500],
  ])('a %s field without maxLength takes %i characters', async (type, n) => {
    const r = render([f({ field: 'a', type })], { a: '' })
    // Setting the value by script is not held back by a maxlength attribute, so the cut has to
    // happen in the component's own handling: 160 characters become 140, and 520 become 500.
    await r.item('a').find(type === 'text' ? 'input' : 'textarea').setValue('字'.repeat(n + 20))
    expect(String(r.model.a).length).toBe(n)
  })

  it.each([
    ['top', 'beside the label', '.form-render__label .form-render__help'],
    ['left', 'under the content', '.form-render__content .form-render__help'],
  ])('labels on %s put the help text %s', (position, _where, selector) => {
    // The label position is nested two levels deep in the form record, under options.form.
    const r = render([f({ field: 'a', helpText: '说明' })], { a: '' }, { form: { options: { form: { labelPosition: position } } } })
    expect(r.w.find(selector).text()).toBe('说明')
  })
})

describe('editing', () => {
  it('typing writes into the page\'s own record; the input\'s change raises change', async () => {
    const r = render([f({ field: 'a' }), f({ field: 'n', type: 'number' })], { a: '', n: '' })
    // Taken before typing, so the checks below prove that the original record was written to and
    // not replaced.
    const model = r.model
    await r.item('a').find('input').setValue('你好')
    expect(model.a).toBe('你好')
    await r.item('n').find('input').setValue('12.50')
    // The number field keeps the typed text, trailing zero included; converted to a number it
    // would read 12.5.
    expect(model.n).toBe('12.50')
    // setValue fires input and then change on the element, so two edited fields raise change
    // twice.
    expect(r.w.emitted('change')).toHaveLength(2)
  })

  it('a date field opens on its stored day, an empty one on now', async () => {
    const r = render([f({ field: 'd', type: 'date' }), f({ field: 'e', type: 'date' })], { d: '2024-05-01', e: '' })
    await r.item('d').find('.form-render__line').trigger('click')
    // Months count from 0 in the Date constructor, so 4 is May. The expected moment is local
    // midnight, whereas parsing the bare text '2024-05-01' with Date would give midnight UTC.
    expect(r.vm.datePickerValue).toBe(new Date(2024, 4, 1).getTime())
    // The clock keeps running during the tap, so the time noted beforehand serves as a lower bound
    // instead of an exact value.
    const before = Date.now()
    await r.item('e').find('.form-render__line').trigger('click')
    expect(r.vm.datePickerValue).toBeGreaterThanOrEqual(before)
  })

  it('a user field shows the work number until the member popup was opened, then the name', async () => {
    // The second record has neither a work number nor a name. Its userCode 1099 stands in for
    // both, which gives the option 1099（1099） and is also the value stored when it is chosen.
    http.route('/api/team/user/page', () => reply(envelope({ records: [{ workCode: '007', userCode: '1002', userName: '李娜' }, { workCode: '', userCode: '1099', userName: '' }], total: 2 })))
    const fields = [f({ field: 'u', type: 'user' })]
    const ro = render(fields, { u: '007' }, { readonly: true })
    expect(ro.item('u').text()).toContain('007')
    const r = render(fields, { u: '007' })
    expect(r.item('u').find('.form-render__value').text()).toBe('007')
    await r.item('u').find('.form-render__line').trigger('click')
    await flushPromises()
    expect(r.vm.userVisible).toBe(true)
    // The stored value is still '007'. What changed is that the loaded list now lets the number be
    // resolved to a name.
    expect(r.item('u').find('.form-render__value').text()).toBe('李娜')
    expect(r.w.findAll('.form-render__option').map((o) => o.text())).toEqual(['李娜（007）', '1099（1099）'])
    await r.w.findAll('.form-render__option')[1].trigger('click')
    expect(r.model.u).toBe('1099')
  })

  it('members that cannot be loaded: a toast, no popup, and the next tap asks again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    http.route('/api/team/user/page', () => reply(failure(500, '服务异常')))
    const r = render([f({ field: 'u', type: 'user' })], { u: '' })
    await r.item('u').find('.form-render__line').trigger('click')
    await flushPromises()
    expect(toasts()).toContain('成员加载失败，请点击重试')
    expect(r.vm.userVisible).toBe(false)
    // Registering the address again replaces the failing answer. The second tap can open the popup
    // only if the failure was not kept as a finished load.
    http.route('/api/team/user/page', () => reply(envelope({ records: [{ workCode: '007', userCode: '1002', userName: '李娜' }], total: 1 })))
    await r.item('u').find('.form-render__line').trigger('click')
    await flushPromises()
    expect(r.vm.userVisible).toBe(true)
  })
})

describe('what a value reads as', () => {
  const entry = (type: string, options: { label: string; value: unknown }[] = []) => ({ field: f({ field: 'x', type }), options })
  // A choice without a matching option is shown as its raw value, so ['a', 'z'] with one option
  // for 'a' reads 甲、z. An empty list reads '-' like a missing value, and a record falls back to
  // its JSON text.
  it.each([
    ['nothing', entry('text'), null, '-'],
    ['a user found', entry('user'), '007', '李娜'],
    ['a user not found', entry('user'), '099', '099'],
    ['a department', entry('department'), 'D01', '缝制一组'],
    ['several choices', entry('checkbox', [{ label: '甲', value: 'a' }]), ['a', 'z'], '甲、z'],
    ['no choices', entry('multi_select'), [], '-'],
    ['an option', entry('radio', [{ label: '是', value: true }]), true, '是'],
    ['a record', entry('text'), { a: 1 }, '{"a":1}'],
    ['a number', entry('number'), 12.5, '12.5'],
  ])('%s', (_n, e, value, text) => {
    // The department label carries the full-width space that indents it in the picker. The
    // expected text has none, so displayText must strip it.
    expect(displayText(e, value, [{ workCode: '007', userName: '李娜' }], [{ label: '\u3000缝制一组', value: 'D01' }])).toBe(text)
  })

  it('flattens departments depth first, indenting each level', () => {
    // The tree covers the naming fallbacks: D1 has an empty deptName and uses name, D11 has
    // neither and shows its code, and the last one takes its value from code because deptCode is
    // empty. D11 lies two levels down and gets two full-width spaces.
    const tree = [{ deptCode: 'D', deptName: '总厂', children: [{ deptCode: 'D1', deptName: '', name: '一车间', children: [{ deptCode: 'D11', deptName: '' }] }] }, { deptCode: '', code: 'E', deptName: '仓库' }]
    expect(flattenDepts(tree as never)).toEqual([
      { label: '总厂', value: 'D' },
      { label: '\u3000一车间', value: 'D1' },
      { label: '\u3000\u3000D11', value: 'D11' },
      { label: '仓库', value: 'E' },
    ])
  })

  it('searches the name followed by the work number', () => {
    const people = [{ workCode: '007', userName: '李娜' }, { workCode: '008', userName: '王强' }]
    // The term is trimmed to 娜0, which matches across the seam of 李娜007: the end of the name and
    // the start of the number.
    expect(searchMembers(people, ' 娜0 ').map((m) => m.workCode)).toEqual(['007'])
    expect(searchMembers(people, '').length).toBe(2)
  })

  it('a stored date text that does not read opens the picker on now', () => {
    expect(dateStart('2024-05-01 08:00:00', 0)).toBe(new Date(2024, 4, 1, 8).getTime())
    // The second argument comes back unchanged when the text can't be read as a date, and 42 makes
    // that visible.
    expect(dateStart('someday', 42)).toBe(42)
  })
})
