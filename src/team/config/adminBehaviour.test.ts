/*
 * Drives a record editor through loading, code proposal, saving and deleting, with doubles for
 * requests, dialogs, toasts and navigation. Opening a record sets the state that gates everything
 * after it, so the tests answer the load by hand and then look at which posts went out. Reads and
 * posts share one double and therefore one list of calls, in the order they were sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useNavDouble, type NavCall } from '@/platform/nav'
import { useStorageBackend } from '@/platform/storage'
import { useUiDouble, type UiDouble } from '@/platform/ui'
import { useUserStore } from '@/stores/user'
import { createGetDouble, type GetCall } from '@/utils/testing/getDouble'
import { BACK_DELAY_MS, createEditor } from './adminEditor'
import type { GetFn, PostFn } from './adminRequest'

type Call = GetCall

let calls: Call[]
let ui: UiDouble
let nav: { calls: NavCall[] }
let double: ReturnType<typeof createGetDouble>

// one double answers both: a post's body is recorded as its data
const get: GetFn = (...a) => double.$get(...a)
const post: PostFn = (path, data, ...rest) => double.$get(path, data as Record<string, unknown>, ...rest)
/**
 * Gives the newest call only; a test that wants to answer an earlier one must keep it before the
 * next request goes out.
 */
const last = () => calls[calls.length - 1]

beforeEach(() => {
  double = createGetDouble()
  calls = double.calls
  useStorageBackend()
  ui = useUiDouble()
  nav = useNavDouble(['team/config/teamJob', 'team/config/teamJobAdd'])
  setActivePinia(createPinia())
  useUserStore().setToken({ accessToken: 'a', refreshToken: 'r', accessExpiresTimestamp: Date.now() + 3600_000, refreshExpiresTimestamp: Date.now() + 7200_000, userCode: '1001' })
})
afterEach(() => {
  vi.useRealTimers()
})

interface Form {
  id: string
  jobCode: string
  jobName: string
}

describe('editors', () => {
  const editor = () =>
    createEditor<Form>({
      get,
      post,
      infoPath: '/api/x/info',
      savePath: '/api/x/save',
      // The id "-1" equals NEW_ID, so an editor counts as new until a stored record has replaced
      // this form.
      blank: () => ({ id: '-1', jobCode: '', jobName: '' }),
      code: { rule: 'TEAM_JOB_CODE', field: 'jobCode' },
      remove: { path: '/api/x/del', key: 'jobCode', question: '是否确认删除岗位？' },
    })
  // Leaves the saves and deletes by filtering out the two paths the editor reads from.
  const posts = () => calls.filter((c) => c.path !== '/api/x/info' && c.path !== '/api/team/setting/parseNameCode')

  // A failed load expects no toast from the editor, which shows one only when there is a response
  // to take the message from.
  it.each([
    ['refused', (c: Call) => c.answer({ ok: false, msg: '岗位不存在或已删除' }), [{ title: '岗位不存在或已删除', icon: 'error' }]],
    ['failed', (c: Call) => c.fail(), []],
  ])('never posts for a stored record whose load %s', async (_what, end, toasts) => {
    const ed = editor()
    ed.open('12')
    expect(ed.usable).toBe(false) // nothing may be saved before the record is here
    end(last())
    expect(ed.state).toBe('failed')
    expect(ed.usable).toBe(false)
    // The form is still the blank one with id "-1", so isNew is true even though record 12 was
    // asked for. What holds back the save and the proposal is therefore the state "failed", not
    // the id.
    ed.save()
    await ed.remove()
    ed.proposeCode('车缝工')
    expect(posts()).toEqual([])
    expect(calls.map((c) => c.path)).toEqual(['/api/x/info'])
    expect(ui.toasts()).toEqual(toasts.map((t) => expect.objectContaining(t)))
  })

  it('proposes a code from the name only while the record is new', () => {
    const ed = editor()
    ed.open('-1')
    ed.form.jobCode = 'typed'
    ed.proposeCode('样衣工')
    expect(last().data).toEqual({ code: 'TEAM_JOB_CODE', name: '样衣工' })
    last().answer({ data: 'J0007' })
    expect(ed.form.jobCode).toBe('J0007')

    const stored = editor()
    stored.open('3')
    last().answer({ data: { id: '3', jobCode: 'J03', jobName: '裁剪工' } })
    stored.proposeCode('裁床工')
    // The newest call is still the load: with id 3 in the form, proposeCode returns before it
    // sends anything.
    expect(last().path).toBe('/api/x/info')
    expect(stored.form.jobCode).toBe('J03')
  })

  it('keeps the typed code when the proposal is refused, and drops an older proposal', () => {
    const ed = editor()
    ed.open('-1')
    ed.form.jobCode = 'MINE'
    ed.proposeCode('a')
    last().answer({ ok: false, msg: 'x' })
    expect(ed.form.jobCode).toBe('MINE')
    ed.proposeCode('a')
    const older = last()
    ed.proposeCode('ab')
    const newer = last()
    // The replies come in reverse order. The one for "a" arrives last and would overwrite J0002 if
    // the loader did not drop all but its latest request.
    newer.answer({ data: 'J0002' })
    older.answer({ data: 'J0001' })
    expect(ed.form.jobCode).toBe('J0002')
  })

  it('saves the whole form once, toasts and goes back 500 ms later; a refusal keeps the form', () => {
    vi.useFakeTimers()
    const ed = editor()
    ed.open('-1')
    ed.form.jobName = '样衣工'
    ed.save()
    // The first save has set `saving` and is not answered yet, so this one returns without
    // posting.
    ed.save()
    expect(posts()).toHaveLength(1)
    expect(last().data).toEqual({ id: '-1', jobCode: '', jobName: '样衣工' })
    last().answer({ ok: false, msg: '请填写岗位编码' })
    expect(ui.toasts().at(-1)).toMatchObject({ title: '请填写岗位编码', icon: 'error' })
    expect(ed.saving).toBe(false)
    expect(ed.form.jobName).toBe('样衣工')

    ed.save()
    last().answer({ ok: true })
    expect(ui.toasts().at(-1)).toMatchObject({ title: '保存成功' })
    // After a success `saving` stays true until the page is left, so this adds no post: the two
    // counted are the refused save and the accepted one. Without the lock, a tap during the 500 ms
    // could create the new record twice.
    ed.save()
    expect(posts()).toHaveLength(2)
    // Stops at 499 ms, where nothing may have happened yet; the next millisecond reaches the
    // delay.
    vi.advanceTimersByTime(BACK_DELAY_MS - 1)
    expect(nav.calls.filter((c) => c.kind === 'navigateBack')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(nav.calls.filter((c) => c.kind === 'navigateBack')).toHaveLength(1)
  })

  it('deletes by the code after the confirmation, and sends nothing when it is cancelled', async () => {
    const ed = editor()
    ed.open('5')
    last().answer({ data: { id: '5', jobCode: 'J 05&', jobName: '质检员' } })
    ui.modalAnswer = () => false
    await ed.remove()
    // Cancelling also clears `removing`; otherwise the second remove below would return at once.
    expect(posts()).toEqual([])
    ui.modalAnswer = () => true
    await ed.remove()
    expect(ui.modals().at(-1)).toMatchObject({ title: '删除确认', content: '是否确认删除岗位？' })
    // The query carries the code, not the id 5. Encoding turns the space into %20 and "&" into
    // %26; a bare "&" would end the value at "J 05".
    expect(last().path).toBe('/api/x/del?jobCode=J%2005%26')
  })
})
