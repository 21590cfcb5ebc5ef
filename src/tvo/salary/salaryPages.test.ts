/*
 * Mounts the payment form, the payment list, the payment confirmation and the monthly summary, and
 * drives them through their view models while network, navigation, dialogs and storage are
 * doubles. A test calls a page method, takes the pending request with `req.next`, answers it by
 * hand and then checks fields, toasts, modals or navigation. A reply comes only when a test gives
 * it, so the page can also be examined while a request is still out. The variables below are
 * shared by all tests and replaced before each one, so nothing recorded carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { useClipboardDouble, useRealClipboard } from '@/platform/clipboard'
import { useNavDouble, type NavCall } from '@/platform/nav'
import { callHook, installHookMerging } from '@/platform/runtime/hooks'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useRealUi, useUiDouble, type UiDouble } from '@/platform/ui'
import { useUserStore } from '@/stores/user'
import type { TeamMembership } from '@/types/team'
import type { OnSuccess } from '@/utils/request'
import { testSession } from '@/utils/testing/session'
import { fakeRequests, type FakeRequests } from '@/utils/testing/fakeRequests'
import { exportName } from './tvoUserSalary.vue'
import TvoSalaryRecord from './tvoSalaryRecord.vue'
import TvoSalaryRecordAdd from './tvoSalaryRecordAdd.vue'
import TvoSalaryRecordConfirm from './tvoSalaryRecordConfirm.vue'
import TvoUserSalary from './tvoUserSalary.vue'

let pinia: Pinia
let req: FakeRequests
let nav: { calls: NavCall[] }
let ui: UiDouble
/**
 * The options of each `$post`, in call order, `{}` where the page gave none. The request id is
 * read from here because the fake behind `$post` is not handed the options.
 */
let postOptions: { headers?: Record<string, string> }[]
/**
 * An upload waits here until the test calls its `answer`, which leaves time to press buttons while
 * the file is on its way.
 */
let uploads: { path: string; filePath: string; answer(body: Record<string, unknown> | null): Promise<void> }[]

/**
 * Keeps the options and passes the rest to the fake. `_loading` goes unused, but it must stay in
 * the list so that the options remain the sixth argument.
 */
function $post(path: string, data?: unknown, onSuccess?: OnSuccess, onComplete?: () => void, _loading?: unknown, options: { headers?: Record<string, string> } = {}) {
  postOptions.push(options)
  req.$post(path, data, onSuccess, onComplete)
}

function $upload(path: string, filePath: string, onSuccess?: OnSuccess, onComplete?: () => void) {
  uploads.push({
    path,
    filePath,
    // `null` plays a reply that never came: only `onComplete` runs. An object is laid over a
    // successful envelope, so `{ data }` alone is a success and `{ ok: false, msg }` a refusal.
    async answer(body) {
      // Runs for a refusal too, so the page has to look at `ok` itself.
      if (body) onSuccess?.({ ok: true, code: 200, msg: '', data: null, params: {}, ...body } as never)
      onComplete?.()
      await flushPromises()
    },
  })
}

/**
 * Fires `onLoad` with the query and then, unless `show` is false, `onShow`. A request the page
 * makes while opening is left unanswered, for the test to take.
 */
async function open<T>(page: Component, query: Record<string, string>, show = true) {
  // The page gets the same pinia that `member` patches, so both see one user store.
  const w = mount(page, { global: { plugins: [pinia, { install: installHookMerging }], mocks: { $get: req.$get, $post, $upload, $downExcel: vi.fn() } } })
  callHook(w.vm, 'onLoad', query)
  if (show) callHook(w.vm, 'onShow')
  await flushPromises()
  // The cast only names the fields a test wants to reach; nothing is checked at run time.
  return { w, vm: w.vm as unknown as T }
}

/**
 * Gives the signed-in member this work number in team A1B2; an empty string makes a member without
 * one. Call it before `open`, because own mode already decides while opening whether to send a
 * request.
 */
function member(workCode: string): void {
  useUserStore().$patch({ teamCode: 'A1B2', teamCodeMap: { A1B2: { teamCode: 'A1B2', userName: '李娜', workCode } as TeamMembership } })
}

beforeEach(() => {
  // Delayed steps of a page wait for `advanceTimersByTime`. The other schedulers stay real, so
  // that awaiting `flushPromises` does not hang on the stopped clock.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] })
  // Months count from zero, so 4 is May: the '2026-05' expected below as the current month. Local
  // time is used, so the month is the same in every time zone.
  vi.setSystemTime(new Date(2026, 4, 20, 17, 30))
  useStorageBackend(new MemoryStorage())
  pinia = createPinia()
  // Has to come before the first `useUserStore()`, which outside a component uses the active
  // pinia.
  setActivePinia(pinia)
  useUserStore().setToken(testSession('1013'))
  member('007')
  nav = useNavDouble(['x'])
  ui = useUiDouble()
  req = fakeRequests()
  postOptions = []
  uploads = []
})

// Only some tests install the clipboard double, but it is undone here for all, so it cannot leak
// into a later one.
afterEach(() => {
  vi.useRealTimers()
  useRealUi()
  useRealClipboard()
})

describe('the payment form', () => {
  type Form = { formData: Record<string, unknown>; busy: boolean; unknown: unknown; save(): void; copyPrice(): void }

  it('takes the worker, month and remainder from the pay summary, and copies the amount', async () => {
    const copied = useClipboardDouble()
    const { vm } = await open<Form>(TvoSalaryRecordAdd, { id: '-1', workCode: '007', workName: '李娜', payMonth: '2024-02', price: '0' }, false)
    // The month turns into local midnight of its first day: '2024-02' gives 1 February 2024. The
    // price stays the string '0', which is truthy and can still be copied.
    expect(vm.formData).toMatchObject({ workCode: '007', workName: '李娜', payMonth: '2024-02', payMonthTime: new Date(2024, 1, 1).getTime(), price: '0' })
    vm.copyPrice()
    await flushPromises()
    expect(copied).toEqual(['0'])
    expect(ui.toasts()).toContainEqual({ title: '复制成功', icon: 'success' })
  })

  it('opened with another id starts empty: it only ever creates payments', async () => {
    const { vm } = await open<Form>(TvoSalaryRecordAdd, { id: '12', workCode: '007', payMonth: '2024-02' }, false)
    // An id other than '-1' discards the whole query, the worker and month beside it included, and
    // the form's own id falls back to '-1'.
    expect(vm.formData).toMatchObject({ id: '-1', workCode: '', payMonth: '', payMonthTime: null })
  })

  it('ignores taps while a save is out; a lost reply sent again carries the id the form opened with', async () => {
    const { vm } = await open<Form>(TvoSalaryRecordAdd, { id: '-1', workCode: '007', workName: '李娜', payMonth: '2026-05', price: '300' }, false)
    vm.save()
    vm.save()
    // The second tap came before any answer and added no request.
    expect(req.to('/api/tvo/salary/saveSalaryRecord')).toHaveLength(1)
    const first = req.next('/api/tvo/salary/saveSalaryRecord')
    expect(first.data).toEqual({ id: '-1', workCode: '007', workName: '李娜', payMonth: '2026-05', payMonthTime: new Date(2026, 4, 1).getTime(), price: '300' })
    // the reply never came: the button takes taps again
    await first.answer(null)
    expect(vm.busy).toBe(false)
    vm.save()
    const second = req.next('/api/tvo/salary/saveSalaryRecord')
    // One id per save, in the order sent. The pattern below needs at least one character, so a
    // save without the header fails there.
    const ids = postOptions.map((o) => o.headers?.['X-Request-Id'])
    expect(ids[0]).toMatch(/^[A-Za-z0-9_-]+$/)
    expect(ids[1]).toBe(ids[0])
    // Id and body must both match the first send; otherwise the repeat of a save that did arrive
    // could pass for a second payment.
    expect(second.data).toEqual(first.data)
    await second.answer({ ok: true })
    // saved: taps stay ignored until the page has left
    vm.save()
    // `to` counts answered requests as well: the two saves, and nothing from the third tap.
    expect(req.to('/api/tvo/salary/saveSalaryRecord')).toHaveLength(2)
    // Moves the faked clock far enough for the page's delayed leave to run.
    vi.advanceTimersByTime(100)
    expect(nav.calls.some((c) => c.kind === 'navigateBack')).toBe(true)
  })

  // Three sends under one id: 300 with the reply lost, 300 again and refused, then 30 from the
  // freed form.
  it('after a lost reply locks what was sent and sends it again; a refusal then frees the form under the same id', async () => {
    const { w, vm } = await open<Form>(TvoSalaryRecordAdd, { id: '-1', workCode: '007', workName: '李娜', payMonth: '2026-05', price: '300' }, false)
    await w.find('textarea').setValue('五月')
    vm.save()
    const first = req.next('/api/tvo/salary/saveSalaryRecord')
    await first.answer(null)
    expect(w.text()).toContain('上次提交结果未知，请再次提交以确认')
    const price = w.findAll('input').find((i) => i.attributes('placeholder') === '请输入金额')!
    // A bare `readonly` attribute reads as an empty string and a missing one as undefined, hence
    // `toBeDefined` and not a truth check.
    expect(price.attributes('readonly')).toBeDefined()
    expect(w.find('textarea').attributes('readonly')).toBeDefined()
    expect(w.find('.team-user-select__cell .van-cell__right-icon').exists()).toBe(false)
    // whatever the fields hold now, the same save goes out again
    vm.formData.price = '30'
    vm.save()
    const second = req.next('/api/tvo/salary/saveSalaryRecord')
    // The repeat comes from what was kept at the first send, not from the field that now holds
    // '30'.
    expect(second.data).toEqual(first.data)
    // Rules out that both requests merely share the live form: the comparison above would then
    // pass with '30' in each.
    expect(first.data).toMatchObject({ price: '300', say: '五月' })
    await second.answer({ ok: false, msg: '员工不存在或已离职：007' })
    // A refusal settles the open question: nothing was saved, so the kept copy goes and the fields
    // count again.
    expect(vm.unknown).toBeNull()
    expect(w.text()).not.toContain('上次提交结果未知')
    expect(price.attributes('readonly')).toBeUndefined()
    vm.save()
    expect(req.next('/api/tvo/salary/saveSalaryRecord').data).toMatchObject({ price: '30' })
    const ids = postOptions.map((o) => o.headers?.['X-Request-Id'])
    expect(new Set(ids).size).toBe(1)
  })

  it('a refusal shows the server\'s msg, keeps the form and takes taps again', async () => {
    const { vm } = await open<Form>(TvoSalaryRecordAdd, { id: '-1' }, false)
    // The form has no worker yet, but the save still goes out; it is the server's answer that
    // refuses it.
    vm.save()
    await req.next('/api/tvo/salary/saveSalaryRecord').answer({ ok: false, msg: '请选择员工' })
    expect(ui.toasts()).toContainEqual({ title: '请选择员工', icon: 'error' })
    expect(vm.busy).toBe(false)
  })
})

describe('the payment list', () => {
  type List = { view: string; filter: Record<string, unknown> }

  it('opens one worker\'s month from the pay summary with all four keys, read-only', async () => {
    const { vm } = await open<List>(TvoSalaryRecord, { type: 'other', workCode: '007', workName: '李娜', status: 'completed', payMonth: '2024-02' })
    // The four keys win over `type: 'other'`, and an empty view is the one without the manager's
    // actions.
    expect(vm.view).toBe('')
    expect(req.next('/api/tvo/salary/pageSalaryRecord').data).toMatchObject({ workCode: '007', payMonth: '2024-02', status: 'completed', current: 1, pageSize: 10 })
  })

  it('without one of the four keys opens by type', async () => {
    // `workName` is the key left out. The other three are then not taken either: the worker and
    // status go out empty and the month is the clock's own.
    const { vm } = await open<List>(TvoSalaryRecord, { type: 'other', workCode: '007', status: 'completed', payMonth: '2024-02' })
    expect(vm.view).toBe('other')
    expect(req.next('/api/tvo/salary/pageSalaryRecord').data).toMatchObject({ workCode: '', payMonth: '2026-05', status: '' })
  })

  it('offers the void only on an unconfirmed payment in the manager\'s view', async () => {
    const { w } = await open<List>(TvoSalaryRecord, { type: 'other' })
    const rec = (id: string, status: string, userStatus: string) => ({ id, payMonth: '2026-05', price: 1, workName: '李娜', status, userStatus })
    await req.next('/api/tvo/salary/pageSalaryRecord').answer({ data: { records: [rec('1', 'completed', 'afoot'), rec('2', 'completed', 'completed'), rec('3', 'closed', 'afoot')], pages: 1 } })
    const cards = w.findAll('[data-record]')
    // `status` is looked at before `userStatus`: the third record is still 'afoot' for the payee
    // but shows as voided because it is 'closed'.
    expect(cards.map((c) => c.find('.van-tag').text())).toEqual(['待签收', '已签收', '已作废'])
    expect(cards.map((c) => c.findAll('button').some((b) => b.text() === '作废'))).toEqual([true, false, false])
  })

  it('own mode for a member without a work number shows the empty state and asks nothing', async () => {
    member('')
    const { w } = await open<List>(TvoSalaryRecord, {})
    // Checks the whole request log, so a load sent with an empty work number would fail here.
    expect(req.calls).toEqual([])
    expect(w.find('.list-empty').exists()).toBe(true)
  })
})

describe('the payment confirmation', () => {
  type Confirm = { record: Record<string, unknown>; signatureValue: string; confirming: boolean; save(): Promise<void> }
  // The base record: completed on the paying side, not yet confirmed by the payee. The cases below
  // change one field of it at a time.
  const payment = { id: '5', workCode: '007', workName: '李娜', payMonth: '2026-05', price: 300, status: 'completed', userStatus: 'afoot', userSay: '' }

  // Opens the page and answers its first request, so tests start with a record in place. The load
  // must come from `onLoad`, since `onShow` is not fired.
  async function loaded(rec: Record<string, unknown> = payment) {
    const page = await open<Confirm>(TvoSalaryRecordConfirm, { id: '5' }, false)
    await req.next('/api/tvo/salary/infoSalaryRecord').answer({ data: rec })
    return page
  }

  // The columns are the case, the record, the signed-in work number and whether the card shows.
  // Each later row breaks one condition of the first: the payee, his open confirmation, or a
  // payment that is not voided.
  it.each([
    ['the payee while it waits', payment, '007', true],
    ['another member', payment, '008', false],
    ['the payee after his confirmation', { ...payment, userStatus: 'completed' }, '007', false],
    ['the payee of a voided payment', { ...payment, status: 'closed' }, '007', false],
  ])('offers the confirmation to %s: %s', async (_who, rec, me, shown) => {
    member(me)
    const { w } = await loaded(rec)
    expect(w.find('[data-testid="confirm-card"]').exists()).toBe(shown)
    // The receipt depends on `userStatus` alone, so the other member and the voided payment get
    // neither card.
    expect(w.find('[data-testid="receipt-card"]').exists()).toBe(rec.userStatus === 'completed')
  })

  it('without a signature asks for one and sends nothing', async () => {
    const { vm } = await loaded()
    await vm.save()
    expect(ui.toasts()).toContainEqual({ title: '请签名', icon: 'error' })
    // No modal either: the signature is checked before the question is asked.
    expect(ui.modals()).toEqual([])
  })

  it('uploads the SVG, sends the note as it stands, and ignores taps from the confirm until it leaves', async () => {
    const { vm } = await loaded()
    vm.signatureValue = 'data:image/svg+xml;base64,PHN2Zy8+'
    vm.record.userSay = ''
    // `save` settles once the upload has begun, not when it ends; otherwise this await would never
    // return, as the upload is answered further down.
    await vm.save()
    expect(ui.modals()).toEqual([expect.objectContaining({ title: '收款确认', content: '是否确认已收款？' })])
    // A tap while the upload is out; the one further down comes while the confirmation is out.
    // Neither starts a second upload.
    await vm.save()
    expect(uploads).toHaveLength(1)
    expect(uploads[0].path).toBe('/api/user/upload/file?type=team-file-other')
    await uploads[0].answer({ data: '/api/open/file/abc.svg' })
    const confirm = req.next('/api/tvo/salary/confirmSalaryRecord')
    // The signature goes as the address the upload returned, and an untouched note goes as an
    // empty string.
    expect(confirm.data).toEqual({ id: '5', userSignUrl: '/api/open/file/abc.svg', userSay: '' })
    await vm.save()
    await confirm.answer({ ok: true })
    // Success does not release the button; a tap in the moment before the page leaves would
    // otherwise start over.
    expect(vm.confirming).toBe(true)
    expect(uploads).toHaveLength(1)
    vi.advanceTimersByTime(100)
    expect(nav.calls.some((c) => c.kind === 'navigateBack')).toBe(true)
  })

  it('a failed upload sends no confirmation; pressed again, it uploads again', async () => {
    const { vm } = await loaded()
    vm.signatureValue = 'data:image/svg+xml;base64,PHN2Zy8+'
    await vm.save()
    await uploads[0].answer({ ok: false, msg: 'SVG 图片含有脚本或外部内容，不能上传' })
    expect(ui.toasts()).toContainEqual({ title: 'SVG 图片含有脚本或外部内容，不能上传', icon: 'error' })
    expect(req.to('/api/tvo/salary/confirmSalaryRecord')).toEqual([])
    expect(vm.confirming).toBe(false)
    await vm.save()
    // Nothing of the failed upload is reused: a new press goes through the whole sequence again.
    expect(uploads).toHaveLength(2)
  })

  it('a cancelled confirm ends there', async () => {
    ui.modalAnswer = () => false
    const { vm } = await loaded()
    // With a signature in place, only the declined question can stop the save.
    vm.signatureValue = 'data:image/svg+xml;base64,PHN2Zy8+'
    await vm.save()
    expect(uploads).toEqual([])
    expect(vm.confirming).toBe(false)
  })
})

describe('the monthly pay summary', () => {
  type Summary = { rows: unknown[]; row: Record<string, unknown> | null; filter: Record<string, string>; changeMonth(m: string, ms: number): void; copyPrice(): void }
  // `remainingPrice` is `unknown` so that the copy cases can pass an empty string, null or a
  // negative number.
  const row = (workCode: string, remainingPrice: unknown = 10) => ({ workCode, workName: workCode, totalPrice: 10, salaryPrice: 0, remainingPrice })

  it('own mode asks for the member\'s own month', async () => {
    await open<Summary>(TvoUserSalary, {})
    expect(req.next('/api/tvo/salary/userSalaryList').data).toEqual({ month: '2026-05', workCode: '007' })
  })

  it('own mode for a member without a work number shows the empty state and asks nothing', async () => {
    member('')
    const { w } = await open<Summary>(TvoUserSalary, {})
    expect(req.calls).toEqual([])
    expect(w.find('.list-empty').exists()).toBe(true)
  })

  // Two loads are answered in reverse order: April's reply first, then May's, which must not
  // replace April's row.
  it('drops the reply of a load that a later one replaced, and keeps the page on a refusal', async () => {
    const { vm } = await open<Summary>(TvoUserSalary, { type: 'other' })
    const first = req.next('/api/tvo/salary/userSalaryList')
    vm.changeMonth('2026-04', new Date(2026, 3, 1).getTime())
    const second = req.next('/api/tvo/salary/userSalaryList')
    expect(second.data).toEqual({ month: '2026-04', workCode: '' })
    await second.answer({ data: [row('008')], params: { totalAmount: 10, totalPieceQuantity: 0, totalClockinQuantity: 0 } })
    await first.answer({ data: [row('007')] })
    expect(vm.rows).toEqual([row('008')])
    vm.changeMonth('2026-03', 0)
    await req.next('/api/tvo/salary/userSalaryList').answer({ ok: false, msg: 'x' })
    // March was asked for and refused, so the rows of the last good load stay.
    expect(vm.rows).toEqual([row('008')])
  })

  // The number 0, the empty string and null are falsy and copy nothing. The string '0' is truthy
  // and is copied, as is a negative remainder, written as text.
  it.each([
    [0, []],
    ['', []],
    [null, []],
    [-3.5, ['-3.5']],
    ['0', ['0']],
  ])('copies a remainder of %j as %j', async (remaining, copiedTexts) => {
    const copied = useClipboardDouble()
    const { vm } = await open<Summary>(TvoUserSalary, {})
    await req.next('/api/tvo/salary/userSalaryList').answer({ data: [row('007', remaining)] })
    vm.copyPrice()
    await flushPromises()
    expect(copied).toEqual(copiedTexts)
  })

  it('shows a chosen worker\'s figures only once they are his, and pays only his rest', async () => {
    const { w, vm } = await open<Summary & { checkItem(r: unknown): void; goPay(): void; getData(): void }>(TvoUserSalary, { type: 'other' })
    await req.next('/api/tvo/salary/userSalaryList').answer({ data: [row('007', 42), row('009', 7)] })
    vm.checkItem(row('007'))
    await req.next('/api/tvo/salary/userSalaryList').answer({ data: [row('007', 42)] })
    expect(w.find('[data-testid="salary-detail"]').text()).toContain('待发放: 42')
    // another worker chosen in the picker: nothing of the first is shown or paid while his figures load
    vm.filter.workCode = '009'
    vm.filter.workName = '陈芳'
    // Changing the filter fields alone sends nothing here; this call starts the load for 009.
    vm.getData()
    await flushPromises()
    const loading = req.next('/api/tvo/salary/userSalaryList')
    expect(w.find('[data-testid="salary-detail"]').exists()).toBe(false)
    vm.goPay()
    // Worker 007's 42 must not be paid out under 009, so paying does nothing until 009's row is
    // in.
    expect(nav.calls.filter((c) => c.kind === 'navigateTo')).toEqual([])
    await loading.answer({ data: [row('009', 7)] })
    expect(w.find('[data-testid="salary-detail"]').text()).toContain('待发放: 7')
    vm.goPay()
    // Exactly one navigation: the press made during the load was dropped, not put off.
    expect(nav.calls.filter((c) => c.kind === 'navigateTo').map((c) => JSON.stringify(c.arg))).toEqual([expect.stringContaining('price=7')])
  })

  it('names the export by the month and the UTC time with milliseconds', () => {
    // `Date.UTC` also counts months from zero, so 2 is March. With a UTC input and a UTC name the
    // result does not depend on the device's time zone.
    expect(exportName('2025-03', new Date(Date.UTC(2025, 2, 31, 8, 15, 30, 123)))).toBe('员工薪酬_2025-03_2025-03-31T08:15:30.123Z.xlsx')
  })
})
