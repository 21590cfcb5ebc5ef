/*
 * Checks the form engine in two parts. The first calls its pure functions with small fields and
 * tables of inputs: parsing, field order, permissions, values, visibility, validation, upload path
 * and label layout. The second loads definitions and dictionaries through scripted HTTP replies,
 * where the dictionary cache and the session matter. For that part boot builds a new set of
 * modules, stores and a signed-in user before each test, and tests must use the engine it returns,
 * because the statically imported one belongs to another module instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { testSession } from '@/utils/testing/session'
import {
  buildFieldPerms,
  buildInitialValues,
  coerceNumberFields,
  dedupeFields,
  evaluateVisibleRules,
  fieldTypeSpec,
  fieldVisibility,
  formLabelLayout,
  formUploadPath,
  matchVisibleRule,
  normalizeField,
  orderFields,
  parseJsonOr,
  parseNumeric,
  plainLabel,
  resolveDefaultValue,
  validateField,
  validateForm,
  type FormField,
  type VisibleRule,
} from './formEngine'

/**
 * Fields go through normalizeField, so tests may give snake_case keys or JSON text just as a
 * server record would, and parts left out get the engine's own defaults.
 */
const field = (over: Partial<FormField> & Record<string, unknown> = {}): FormField => normalizeField({ field: 'f', label: '字段', type: 'text', ...over })

describe('small functions', () => {
  it.each([
    [undefined, 'fb'],
    [null, 'fb'],
    ['', 'fb'],
    ['{"a":1}', { a: 1 }],
    ['[1]', [1]],
    ['null', null],
    ['{a:1', 'fb'],
  ])('parseJsonOr(%j) gives %j', (input, out) => {
    // The text "null" is valid JSON and gives null, while a real null or unparsable text gives the
    // fallback.
    expect(parseJsonOr(input, 'fb')).toEqual(out)
  })

  it('parseJsonOr hands a record or a list back as it is', () => {
    const rec = { a: 1 }
    // Checks identity, not equality: an object passes through uncopied, so a caller that changes
    // the result changes its input.
    expect(parseJsonOr(rec, null)).toBe(rec)
  })

  it.each([
    ['[备注]', '备注'],
    ['[[a]]', '[a]'],
    ['备注', '备注'],
    [undefined, ''],
  ])('plainLabel(%j) is %j', (input, out) => {
    // At most one bracket goes from each end, so "[[a]]" keeps its inner pair.
    expect(plainLabel(input)).toBe(out)
  })

  it.each([
    [12, 12],
    [' -1.5e2 ', -150],
    ['.5', 0.5],
    ['+3.', 3],
    ['0x10', null],
    ['', null],
    ['   ', null],
    ['12a', null],
    [true, null],
    [[1], null],
    [Infinity, null],
  ])('parseNumeric(%j) is %j', (input, out) => {
    // The strict reading refuses what Number would accept: "0x10" would be 16 and blank text 0.
    // Visibility comparisons and sort values rely on this, while number fields are read more
    // leniently.
    expect(parseNumeric(input)).toBe(out)
  })
})

describe('fields', () => {
  it('normalises a record: camelCase keys win unless null, text options and rules are parsed, defaults fill in', () => {
    // dictCode is null, so dict_code supplies "d1"; helpText is set, so help_text is ignored. The
    // missing label falls back to the field name, and sort "3" becomes the number 3.
    const f = normalizeField({ field: 'a', dictCode: null, dict_code: 'd1', helpText: 'h', help_text: 'x', options: '{"required":true}', visible_rule: '[{"field":"b"}]', sort: '3' })
    expect(f).toEqual({
      field: 'a',
      label: 'a',
      type: 'text',
      options: { required: true },
      placeholder: '',
      defaultValue: '',
      helpText: 'h',
      dictCode: 'd1',
      visibleRule: [{ field: 'b' }],
      sort: 3,
      status: 'ENABLED',
    })
    // Unparsable settings must not break a form: options become an empty record and rules an empty
    // list, which leaves the field visible.
    expect(normalizeField({ field: 'a', options: '{bad', visibleRule: 'nope' })).toMatchObject({ options: {}, visibleRule: [] })
  })

  it('keeps the first record of a name and drops records without one', () => {
    // The first "a" wins over the later one, and a null entry is skipped like a nameless field.
    const list = dedupeFields([field({ field: 'a', label: '一' }), field({ field: '' }), null, field({ field: 'a', label: '二' }), field({ field: 'b' })])
    expect(list.map((f) => [f.field, f.label])).toEqual([
      ['a', '一'],
      ['b', '字段'],
    ])
  })

  // b and c share sort 1, so their list order must decide; d has the lowest sort but is disabled,
  // so it would come first if the status were not checked.
  const fields = [field({ field: 'a', sort: 3 }), field({ field: 'b', sort: 1 }), field({ field: 'c', sort: 1 }), field({ field: 'd', sort: 0, status: 'DISABLED' })]
  const names = (list: FormField[]) => list.map((f) => f.field)
  it.each([
    ['the designer\'s order, skipping group titles, unknown and disabled fields, and repeats', [{ field: 'g', isGroupTitle: true }, { field: 'c' }, { field: 'x' }, { field: 'd' }, { field: 'a' }, { field: 'c' }, null], ['c', 'a']],
    ['the designer\'s order as JSON text', JSON.stringify([{ field: 'b' }]), ['b']],
    ['sort order when the rules name only group titles', [{ field: 'g', isGroupTitle: true }], ['b', 'c', 'a']],
    ['sort order when the rules name only disabled fields', [{ field: 'd' }], ['b', 'c', 'a']],
    ['sort order for unparsable rules', '[{', ['b', 'c', 'a']],
    ['sort order without rules', undefined, ['b', 'c', 'a']],
  ])('orders by %s', (_n, rules, expected) => {
    // In the first row only c and a survive the skips, and b is left out although enabled: a
    // usable designer's order also decides which fields are shown. When it yields no field at all,
    // every enabled field comes back by sort.
    expect(names(orderFields({ rules }, fields))).toEqual(expected)
  })

  it.each([
    ['text', { maxLength: 20 }, { maxLength: 20 }],
    ['image', { action: '/up' }, { action: '/up' }],
    ['file', {}, { action: undefined }],
    ['table', { columns: [{ field: 'x' }], maxRows: 80 }, { columns: [{ field: 'x' }], minRows: 0, maxRows: 80, sumFields: undefined }],
    ['table', { columns: 'x', minRows: '2', sumFields: ['x'] }, { columns: undefined, minRows: 2, maxRows: 50, sumFields: ['x'] }],
    ['rating', { maxLength: 5 }, { maxLength: 5 }],
  ])('the %s type derives its settings', (type, options, props) => {
    const f = field({ type, options })
    // A type outside the table, here "rating", gets the text settings. For tables, minRows "2" is
    // read as a number, absent limits become 0 and 50, and columns that are not a list become
    // undefined.
    expect(fieldTypeSpec(type).props(f)).toEqual(props)
  })
})

describe('permissions', () => {
  const fields = [field({ field: 'a', label: '[甲]' }), field({ field: 'b' }), field({ field: 'c' })]
  const words = (perms: ReturnType<typeof buildFieldPerms>) => perms.map((p) => [p.field, p.perm, p.hidden, p.readonly, p.editable])

  it('a later entry of a field wins; unknown words are ignored; the rest take the scene\'s default', () => {
    // The second entry for a overwrites "hidden" with "editable". "secret" is not a permission
    // word and the last entry names no field, so b and c take the approval default, readonly.
    const perms = buildFieldPerms(fields, [{ field: 'a', perm: 'hidden' }, { field: 'a', perm: 'editable' }, { field: 'b', perm: 'secret' }, { perm: 'hidden' }], { scene: 'approval' })
    expect(words(perms)).toEqual([
      ['a', 'editable', false, false, true],
      ['b', 'readonly', false, true, false],
      ['c', 'readonly', false, true, false],
    ])
    // Permissions keep the label as defined; the brackets are removed only where validation builds
    // a message.
    expect(perms[0].label).toBe('[甲]')
  })

  it.each([
    ['the submit scene', { scene: 'submit' }, 'editable'],
    ['no scene', {}, 'readonly'],
    ['a default of the server', { scene: 'submit', fieldPermDefault: 'hidden' }, 'hidden'],
  ])('defaults by %s', (_n, opts, perm) => {
    // With no server entries the default is chosen in order: the server's fieldPermDefault, then
    // the scene's word, then readonly. That is why "hidden" beats the submit scene's "editable".
    expect(buildFieldPerms(fields, [], opts).map((p) => p.perm)).toEqual([perm, perm, perm])
  })

  it('a default that is none of the words shows the field read-only', () => {
    const [p] = buildFieldPerms(fields, [], { fieldPermDefault: 'odd' })
    expect(p).toMatchObject({ perm: 'odd', hidden: false, visible: true, readonly: false, editable: false })
  })
})

describe('values', () => {
  // Months count from 0, so 4 is May. The single-digit parts show the zero padding, and the date
  // is built and formatted in local time, so the result doesn't depend on the time zone.
  const now = new Date(2024, 4, 1, 8, 3, 9)
  it.each([
    ['{now} on a date field', field({ type: 'date', defaultValue: '{now}' }), {}, '2024-05-01'],
    ['{now} on a datetime field', field({ type: 'datetime', default_value: '{now}' }), {}, '2024-05-01 08:03:09'],
    ['{user} with a name', field({ defaultValue: '{user}' }), { userName: '李娜', userCode: '1002' }, '李娜'],
    ['{user} without a name', field({ defaultValue: '{user}' }), { userCode: '1002' }, '1002'],
    ['{seq}', field({ defaultValue: '{seq}' }), {}, ''],
    ['a plain default', field({ defaultValue: 7 }), {}, 7],
  ])('resolves %s', (_n, f, ctx, out) => {
    // A default that is not one of the placeholders passes through with its type, so 7 stays a
    // number. "{seq}" resolves to empty text.
    expect(resolveDefaultValue(f, ctx, now)).toEqual(out)
  })

  it('takes stored values (null kept, an undefined one empty), else defaults, else the type\'s empty value', () => {
    const fields = [field({ field: 'a' }), field({ field: 'b', type: 'checkbox' }), field({ field: 'c' }), field({ field: 'd', type: 'image', defaultValue: '{seq}' }), field({ field: 'e', defaultValue: 'x' }), field({ field: 'g' })]
    // A stored key counts even when its value is null or 0; only a missing key leads to the
    // default. "{seq}" resolves to empty text, which then becomes an empty list because image
    // holds several values. The stray key belongs to no field and is dropped.
    expect(buildInitialValues(fields, { a: null, c: undefined, g: 0, stray: 1 }, {}, now)).toEqual({ a: null, b: [], c: '', d: [], e: 'x', g: 0 })
  })

  it('coerces number text into numbers in a copy, leaving what does not read', () => {
    const fields = [field({ field: 'a', type: 'number' }), field({ field: 'b', type: 'number' }), field({ field: 'c', type: 'number' }), field({ field: 'd', type: 'number' }), field({ field: 't' })]
    // Each entry takes a different path: "12.50" converts, "abc" doesn't read and stays for
    // validation to report, empty text is skipped because Number would make it 0, and "0x1A" gives
    // 1 × 16 + 10 = 26. Field t is text, so its "5" stays text.
    const values = { a: '12.50', b: 'abc', c: '', d: '0x1A', t: '5' }
    expect(coerceNumberFields(fields, values)).toEqual({ a: 12.5, b: 'abc', c: '', d: 26, t: '5' })
    // The caller's record must keep the typed text, since the conversion works on a copy.
    expect(values.a).toBe('12.50')
  })
})

describe('visibility', () => {
  it.each([
    ['B', 'in', 'A, B', true],
    ['C', 'in', 'A, B', false],
    ['C', 'notIn', ['A', 'B'], true],
    [2, 'in', 2, true],
    ['abc', 'gt', 1, false],
    ['5', 'gt', '3', true],
    [3, 'ge', '3', true],
    ['2', 'lt', 3, true],
    ['3', 'le', 2, false],
    [['a', 'b'], 'eq', 'a,b', true],
    [true, '', 'true', true],
    [null, 'eq', '', true],
    ['x', 'ne', 'y', true],
    ['', 'empty', undefined, true],
    [[], 'notEmpty', undefined, false],
    ['hello', 'contains', 'ell', true],
    ['', 'contains', '', false],
    ['', 'notContains', 'a', true],
    ['x', 'whatever', 'x', true],
  ])('%j %s %j is %s', (value, operator, ruleValue, out) => {
    // Ordering operators need a number on both sides, so "abc" gt 1 is false rather than an error.
    // An empty or unknown operator compares as equality. Empty text contains nothing, not even
    // empty text, because the emptiness check comes first.
    expect(matchVisibleRule(value, operator, ruleValue)).toBe(out)
  })

  // A rule without an action counts as a show rule; both helpers test field k, which holds "a"
  // below.
  const show = (op: string, value: unknown): VisibleRule => ({ field: 'k', operator: op, value })
  const hide = (op: string, value: unknown): VisibleRule => ({ field: 'k', operator: op, value, action: 'hide' })
  it.each([
    ['no rules', [], true],
    ['a matching show rule', [show('eq', 'a')], true],
    ['a show rule that does not match', [show('eq', 'b')], false],
    ['a gt rule against text, as a show rule', [show('gt', 1)], false],
    ['a gt rule against text, as a hide rule', [hide('gt', 1)], true],
    ['a matching hide rule beside matching show rules', [show('eq', 'a'), hide('notEmpty', '')], false],
  ])('with %s the field is visible: %s', (_n, rules, out) => {
    // A comparison that can't be made counts as no match, which works in opposite directions: gt 1
    // against "a" hides the field as a show rule but leaves it visible as a hide rule. One
    // matching hide rule outweighs any number of matching show rules.
    expect(evaluateVisibleRules(rules as VisibleRule[], { k: 'a' })).toBe(out)
  })

  it('rules read any field\'s value, the hidden ones too', () => {
    const fields = [field({ field: 'k' }), field({ field: 'x', visibleRule: [{ field: 'k', value: 'a' }] }), field({ field: 'y', visibleRule: [{ field: 'x', operator: 'notEmpty' }] })]
    // x is hidden because k holds "b", yet its kept value still satisfies y's notEmpty rule.
    // Visibility is worked out from values alone, so hiding one field doesn't cascade to those
    // depending on it.
    expect(fieldVisibility(fields, { k: 'b', x: 'kept', y: '' })).toEqual({ k: true, x: false, y: true })
  })
})

describe('validation', () => {
  // Each case is a title, the field's settings, the value and the expected message, where empty
  // text means valid. "字段" in the messages is the helper's default label.
  const cases: [string, Partial<FormField> & Record<string, unknown>, unknown, string][] = [
    ['a required empty text', { options: { required: true } }, '', '字段不能为空'],
    ['a required empty list', { label: '[附件]', type: 'image', options: { required: true } }, [], '附件不能为空'],
    ['a required number holding 0', { type: 'number', options: { required: true } }, '0', ''],
    ['a required number of blanks only', { type: 'number', options: { required: true } }, '   ', '字段不能为空'],
    ['a number of blanks only, not required', { type: 'number' }, '  ', ''],
    ['an anchored pattern', { options: { pattern: '^\\d+$' } }, '12a', '字段格式不正确'],
    ['an unanchored pattern', { options: { pattern: '\\d+' } }, '12a', ''],
    ['a pattern over a list', { type: 'checkbox', options: { pattern: '^a,b$' } }, ['a', 'b'], ''],
    ['text that is not a number', { type: 'number' }, '12a', '字段必须是数字'],
    ['a hexadecimal number', { type: 'number', options: { max: 20 } }, '0x10', ''],
    ['a number below min', { type: 'number', options: { min: 1 } }, '0.5', '字段不能小于1'],
    ['a number above max', { type: 'number', options: { max: '10' } }, 11, '字段不能大于10'],
    ['a bound that is not a number', { type: 'number', options: { min: 'abc' } }, -5, ''],
    ['text over maxLength', { options: { maxLength: 3 } }, 'abcd', '字段长度不能超过3'],
    ['maxLength in UTF-16 code units', { options: { maxLength: 1 } }, '😀', '字段长度不能超过1'],
    ['maxLength on a number field', { type: 'number', options: { maxLength: 1 } }, '123', ''],
  ]
  it.each(cases)('%s', (_n, over, value, message) => {
    // Bounds may be text: max "10" still rejects 11, while min "abc" is no bound at all. "0x10"
    // reads as 16 and passes max 20. The emoji takes two UTF-16 units, which is over a maxLength
    // of 1.
    expect(validateField(field(over), value)).toBe(message)
  })

  it('a pattern that does not compile passes, warned about once with the form tag', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Compiled patterns are kept per source text for the life of the module, so this text must not
    // be used by an earlier test here, or the warning would already have been spent.
    const f = field({ options: { pattern: '([a-' } })
    expect(validateField(f, 'x')).toBe('')
    expect(validateField(f, 'y')).toBe('')
    // The failure is stored as null, so the second check finds it and neither compiles nor warns
    // again.
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(warn.mock.calls[0][0])).toContain('[form]')
    // Restored by hand because this group has no afterEach to do it.
    warn.mockRestore()
  })

  it.each([
    ['a value longer than maxLength', { pattern: '^a+$', maxLength: 10 }, 'a'.repeat(11), '字段格式不正确'],
    ['a value of maxLength', { pattern: '^a+$', maxLength: 10 }, 'a'.repeat(10), ''],
    ['a value over 500 without maxLength', { pattern: 'a' }, 'a'.repeat(501), '字段格式不正确'],
    ['a value of 500 without maxLength', { pattern: 'a' }, 'a'.repeat(500), ''],
  ])('the pattern is tried only on short values: %s', (_n, options, value, message) => {
    // The limit is maxLength, or 500 without one, and the limit itself still passes. Eleven
    // letters a would match the pattern, but 11 > 10 fails first, and with the format message
    // because the pattern step runs before the length check.
    expect(validateField(field({ options }), value)).toBe(message)
  })

  it('validateForm gives the first failing field in list order', () => {
    const fields = [field({ field: 'a' }), field({ field: 'b', label: '乙', options: { required: true } }), field({ field: 'c', label: '丙', options: { required: true } })]
    // Field a is empty but not required, so it passes; b and c both fail, and only b is reported.
    expect(validateForm(fields, { a: '', b: '', c: '' })).toEqual({ field: 'b', message: '乙不能为空' })
    expect(validateForm(fields, { a: '', b: 'x', c: 'y' })).toBeNull()
  })
})

describe('upload path and layout', () => {
  it.each([
    ['file', '/api/user/upload/file?type=team-file-bill'],
    ['image', '/api/user/upload/file?type=team-img-bill'],
    ['signature', '/api/user/upload/file?type=team-img-bill'],
  ])('%s uploads to %s', (type, path) => {
    // Only "file" gets the file category; every other type, signature included, goes to the image
    // one.
    expect(formUploadPath(type)).toBe(path)
  })

  it.each([
    [{ options: { form: { labelPosition: 'top' } } }, 'top'],
    [{ options: '{"form":{"labelPosition":"right"}}' }, 'right'],
    [{ options: { form: { labelPosition: 'center' } } }, 'left'],
    [{ options: '{bad' }, 'left'],
    [null, 'left'],
  ])('the label position of %j is %s', (form, position) => {
    // Only "right" and "top" are taken over; an unknown word, unparsable options or a missing form
    // gives "left".
    expect(formLabelLayout(form)).toEqual({ position })
  })
})

// ---------------------------------------------------------------- what talks to the server

async function boot() {
  // Must come before the imports below: it makes them load new module instances, so no dictionary
  // cache or session observer carries over from an earlier test.
  vi.resetModules()
  ;(await import('@/platform/storage')).useStorageBackend()
  ;(await import('@/platform/ui')).useUiDouble()
  const httpScript = await import('@/utils/testing/httpScript')
  const http = httpScript.scriptHttp()
  ;(await import('@/utils/session')).stopTokenWatch()
  // Imported here rather than taken from the top of the file, so that the engine shares its stores
  // and request module with the doubles set up above.
  const engine = await import('./formEngine')
  const { useUserStore } = await import('@/stores/user')
  const { useSettingStore } = await import('@/stores/settings')
  // The stores below are created in the active Pinia, so it has to be set before the first use of
  // one.
  setActivePinia(createPinia())
  const user = useUserStore()
  user.setToken(testSession('1001'))
  // The starting team; a later test switches to another one to empty the dictionary cache.
  user.setTeamCode('A1B2')
  // Spreading the script module hands tests its helpers, such as reply, envelope, failure and
  // deferred, next to the engine and stores.
  return { http, engine, user, settings: useSettingStore(), ...httpScript }
}

describe('loading', () => {
  // Filled before each test, not when the tables are built, which is why the rows below wrap their
  // use of c in functions.
  let c: Awaited<ReturnType<typeof boot>>
  beforeEach(async () => {
    // Keeps expected failures from filling the test output; afterEach restores the console.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    c = await boot()
  })
  afterEach(() => vi.restoreAllMocks())

  it('a definition and its fields arrive together, deduplicated and ordered; a bundle has options, permissions and values', async () => {
    const { http, reply, envelope } = c
    http.route('/api/team/form/info', () => reply(envelope({ name: '请假', rules: [{ field: 'b' }, { field: 'a' }] })))
    http.route('/api/team/formField/list', () =>
      reply(envelope([{ field: 'a', type: 'select', dict_code: 'd1' }, { field: 'b', type: 'radio', options: { dict: [{ label: '是', value: 1, x: 9 }] } }, { field: 'a', type: 'text' }])),
    )
    http.route('/api/team/dict/options', () => reply(envelope([{ label: '甲', value: 'j', extra: 1 }])))
    // Replies list a before b and repeat a as a text field. The designer's rules put b first, and
    // dropping the repeat keeps a as a select, which is why it has options at all.
    const bundle = await c.engine.loadFormBundle({ formCode: 'leave', data: { a: 'j' }, scene: 'submit' })
    expect(bundle.fields.map((f) => f.field)).toEqual(['b', 'a'])
    // a has a dictionary code and takes the fetched list, while b has none and uses its inline
    // one. Both are cut down to label and value, so the extra keys disappear.
    expect(bundle.options).toEqual({ b: [{ label: '是', value: 1 }], a: [{ label: '甲', value: 'j' }] })
    expect(bundle.permList.map((p) => p.perm)).toEqual(['editable', 'editable'])
    // b has no stored value and no default, so it gets the empty text of a single-value type.
    expect(bundle.formData).toEqual({ b: '', a: 'j' })
    expect(http.callsTo('/api/team/form/info')[0].query).toMatchObject({ formCode: 'leave' })
  })

  it.each([
    ['an ok reply with an empty record', () => c.reply(c.envelope({}))],
    ['a reply that is not ok', () => c.reply(c.failure(404, '单据定义不存在'))],
    ['a list in place of the definition', () => c.reply(c.envelope([]))],
  ])('fails with the one message on %s', async (_n, info) => {
    c.http.route('/api/team/form/info', info)
    c.http.route('/api/team/formField/list', () => c.reply(c.envelope([])))
    // The field list is valid in all three rows, so the definition alone causes the failure. An
    // empty record counts as missing, and callers see the same message whatever the cause.
    await expect(c.engine.loadFormDefinition('x')).rejects.toThrow('单据定义或字段加载失败，请重试')
  })

  it('a form whose fields are all disabled loads with no fields', async () => {
    c.http.route('/api/team/form/info', () => c.reply(c.envelope({ name: 'x' })))
    c.http.route('/api/team/formField/list', () => c.reply(c.envelope([{ field: 'a', status: 'DISABLED' }])))
    // An empty field list is a valid result here; only a reply that is not a list counts as a
    // failed load.
    expect((await c.engine.loadFormDefinition('x')).fields).toEqual([])
  })

  it('callers share one dictionary request; code 0 is accepted; an empty or failed one is asked again', async () => {
    const { http, reply, envelope, failure } = c
    // The route calls this variable anew on each request, so reassigning it changes later replies.
    // The first reply has ok false but code 0, which dictionary requests accept; definition
    // requests insist on ok.
    let answer = () => reply({ ok: false, code: 0, msg: '', data: [{ label: 'A', value: 1 }] })
    http.route('/api/team/dict/options', () => answer())
    // Both calls start before any reply arrives, so the second must find the first one's pending
    // promise in the cache.
    const [one, two] = await Promise.all([c.engine.fetchDictOptions('d'), c.engine.fetchDictOptions('d')])
    expect(one).toEqual([{ label: 'A', value: 1 }])
    // Callers get the very same list, so changing it in one place would change it for all.
    expect(two).toBe(one)
    await c.engine.fetchDictOptions('d')
    // Still one request after a third call, since a non-empty result stays cached.
    expect(http.callsTo('/api/team/dict/options')).toHaveLength(1)
    answer = () => reply(failure(500, 'x'))
    // A failure gives an empty list instead of a rejection, and its cache entry is removed so that
    // the next call can try again.
    expect(await c.engine.fetchDictOptions('e')).toEqual([])
    answer = () => reply(envelope([{ label: 'E', value: 'e' }]))
    expect(await c.engine.fetchDictOptions('e')).toEqual([{ label: 'E', value: 'e' }])
    // One request for d and two for e, the failed one and its repeat.
    expect(http.callsTo('/api/team/dict/options')).toHaveLength(3)
    // An empty code is answered at once without a request.
    expect(await c.engine.fetchDictOptions('')).toEqual([])
  })

  it('a team switch while a dictionary is out: that result is empty and the next fetch asks again', async () => {
    const { http, reply, envelope, deferred } = c
    // Holds the reply back until the test has switched teams.
    const gate = deferred<void>()
    http.route('/api/team/dict/options', async () => {
      await gate.promise
      return reply(envelope([{ label: 'A', value: 1 }]))
    })
    const out = c.engine.fetchDictOptions('d')
    // Waits until the request is really out, so that the switch falls between request and reply.
    await vi.waitFor(() => expect(http.callsTo('/api/team/dict/options')).toHaveLength(1))
    // The engine watches the session synchronously, so the cache is emptied and its generation
    // raised before the next line runs.
    c.user.setTeamCode('B2C3')
    gate.resolve()
    // The request began in an older generation, so its options are dropped and never shown under
    // the new team.
    expect(await out).toEqual([])
    // The gate is already open, so this second request is answered without waiting. The same code
    // is asked for again because the switch cleared its entry.
    expect(await c.engine.fetchDictOptions('d')).toEqual([{ label: 'A', value: 1 }])
    expect(http.callsTo('/api/team/dict/options')).toHaveLength(2)
  })

  it('an upload path of the field is used only on the API server\'s own origin', () => {
    const base = c.settings.getApi
    const own = new URL(base).origin
    // Without a path of its own, the field gets the default one for its upload type.
    expect(c.engine.formUploadUrl('', 'file')).toBe(`${base}/api/user/upload/file?type=team-file-bill`)
    expect(c.engine.formUploadUrl('/api/user/upload/file?type=team-file-other', 'file')).toBe(`${base}/api/user/upload/file?type=team-file-other`)
    // A full address is used as it stands when its origin equals the API server's; it is not
    // appended to the base.
    expect(c.engine.formUploadUrl(`${own}/api/x`, 'image')).toBe(`${own}/api/x`)
    // The first is a full address on another host. The second has no scheme and is appended to the
    // base, where "@" can turn the text before it into user information and change the host. The
    // third has a scheme without a web origin. All must fall back to the default path, since the
    // upload carries the session's token.
    for (const foreign of ['https://evil.example/up', '@evil.example/up', 'javascript:alert(1)']) {
      expect(c.engine.formUploadUrl(foreign, 'image'), foreign).toBe(`${base}/api/user/upload/file?type=team-img-bill`)
    }
    // a path that merely looks like another host stays a path of the API server
    expect(new URL(c.engine.formUploadUrl('//evil.example/up', 'image')).origin).toBe(own)
  })
})
