/*
 * Checks the SMS code field: sending a request, the 60-second wait after it, and the bound code
 * value. The clock is faked and starts at T0, storage is in memory, and a mocked $post keeps each
 * request until the test answers or fails it. The wait is seen in two places, the button's text
 * and the send time stored under the phone number, so many tests move the clock or plant a stored
 * time and then compare both. Storage, clock, toasts and requests start fresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import TSms from './t-sms.vue'
import { smsTicket } from './smsTicket'
import { getStorage, MemoryStorage, setStorage, useStorageBackend } from '@/platform/storage'
import { useRealUi, useUiDouble, type UiDouble } from '@/platform/ui'
import type { ApiResponse, OnSuccess } from '@/utils/request'

interface PostCall {
  path: string
  data: { phone: string; ticket: string; randstr: number; checkRegist: boolean }
  /**
   * Kept so that a test can check which loading argument was passed to $post.
   */
  loading: string | null | undefined
  answer(body: Partial<ApiResponse>): void
  fail(): void
}

const PHONE = '13800138000'
const T0 = new Date('2026-03-01T08:00:00Z').getTime()
let ui: UiDouble
let store: MemoryStorage
let posts: PostCall[]

const $post = (path: string, data: PostCall['data'], onSuccess?: OnSuccess, onComplete?: () => void, loading?: string | null) => {
  posts.push({
    path,
    data,
    loading,
    answer(body) {
      // Here ok starts as true, so a refusal has to pass ok: false. The completion callback
      // follows in both cases.
      onSuccess?.({ ok: true, code: 200, msg: '', data: null, params: {}, ...body } as ApiResponse)
      onComplete?.()
    },
    fail: () => onComplete?.(),
  })
}

type Field = VueWrapper<InstanceType<typeof TSms>>

function mountField(props: Record<string, unknown> = {}): Field {
  return mount(TSms, { props: { phone: PHONE, ...props }, global: { mocks: { $post } } }) as Field
}

const button = (w: Field) => w.find('.t-sms__send')
const buttonText = (w: Field) => button(w).text()
/**
 * A disabled button carries the attribute with an empty text as its value, so presence is tested
 * against undefined and not by truthiness.
 */
const blocked = (w: Field) => button(w).attributes('disabled') !== undefined
const storedAt = (phone = PHONE) => getStorage<number>(`sms_send_time_${phone}`)

async function tick(seconds: number) {
  // The async form also runs promise callbacks between timers, so the countdown's redraws are done
  // when it returns.
  await vi.advanceTimersByTimeAsync(seconds * 1000)
}

/** Taps send and waits until the ticket is made and the request is out. */
async function tap(w: Field) {
  await button(w).trigger('click')
  // The digest library is loaded by a dynamic import during the send, which advancing fake timers
  // does not wait for. The zero advance afterwards flushes what is left without moving the clock,
  // so a send still happens at T0.
  await vi.dynamicImportSettled()
  await vi.advanceTimersByTimeAsync(0)
}

async function sendOk(w: Field) {
  await tap(w)
  // Answers the newest request, so the helper also works after earlier sends in the same test.
  posts.at(-1)!.answer({ ok: true })
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  // A new store for each test keeps a wait recorded by one test from blocking the button in the
  // next.
  store = useStorageBackend(new MemoryStorage()) as MemoryStorage
  ui = useUiDouble()
  posts = []
})

afterEach(() => {
  vi.useRealTimers()
  useRealUi()
})

describe('sending', () => {
  it.each([
    ['no phone', undefined],
    ['10 characters', '1380013800'],
    ['12 characters', '138001380001'],
  ])('refuses %s locally with the toast and sends nothing', async (_name, phone) => {
    const w = mountField({ phone })
    await tap(w)
    expect(posts).toHaveLength(0)
    expect(ui.toasts()).toEqual([{ title: '请输入手机号', icon: 'error', duration: 1000 }])
  })

  it('sends the phone, the ticket of its random number and checkRegist, without the loading indicator', async () => {
    // The default source of smsRandstr is looked up at each call, so the spy takes effect:
    // 0.000042 × 1,000,000 gives 42, the number behind the fixed digest below.
    vi.spyOn(Math, 'random').mockReturnValue(0.000042)
    const w = mountField({ checkRegist: true })
    await tap(w)
    expect(posts).toHaveLength(1)
    expect(posts[0].path).toBe('/api/open/sendPhoneCode')
    expect(posts[0].data).toEqual({ phone: PHONE, randstr: 42, ticket: '6ae6d95d696046a0f4e568defc2707ae', checkRegist: true })
    expect(posts[0].loading).toBe('NO')
    // Recomputes the ticket from the posted number, which ties the two fields of one request
    // together.
    expect(await smsTicket(PHONE, posts[0].data.randstr)).toBe(posts[0].data.ticket)
  })

  it('sends an 11-character text that is not all digits as it is', async () => {
    const w = mountField({ phone: '1380013800a' })
    await tap(w)
    expect(posts[0].data.phone).toBe('1380013800a')
  })

  it('takes no second tap while the send is in flight', async () => {
    const w = mountField()
    await tap(w)
    await nextTick()
    await tap(w)
    expect(posts).toHaveLength(1)
    // Completion without a success frees the button and starts no wait, so the next tap sends
    // again.
    posts[0].fail()
    await nextTick()
    await tap(w)
    expect(posts).toHaveLength(2)
  })

  it('after a success: the toast, the stored time and 60 seconds of wait, then free; the key goes one tick later', async () => {
    const w = mountField()
    await sendOk(w)
    expect(ui.toasts()).toEqual([{ title: '验证码发送成功', icon: 'success', duration: 1000 }])
    expect(storedAt()).toBe(T0)
    expect(buttonText(w)).toBe('60秒后可重发')
    expect(blocked(w)).toBe(true)
    await tick(1)
    expect(buttonText(w)).toBe('59秒后可重发')
    await tap(w)
    expect(posts).toHaveLength(1)
    // 1 + 59 seconds reach the end of the wait exactly. The button is free now, while the stored
    // time is still there until the tick at 61 seconds.
    await tick(59)
    expect(buttonText(w)).toBe('发送验证码')
    expect(blocked(w)).toBe(false)
    expect(storedAt()).toBe(T0)
    await tick(1)
    expect(storedAt()).toBeUndefined()
  })

  it('a refusal shows the server msg, starts no wait and stores nothing', async () => {
    const w = mountField()
    await tap(w)
    posts[0].answer({ ok: false, code: 500, msg: '发送过于频繁，请稍后再试' })
    await nextTick()
    expect(ui.toasts()).toEqual([{ title: '发送过于频繁，请稍后再试', icon: 'error', duration: 1000 }])
    expect(buttonText(w)).toBe('发送验证码')
    // The whole store is checked, so a time written under another key would fail too.
    expect(store.keys()).toEqual([])
  })
})

describe('the wait belongs to the number', () => {
  it('a field opened 20.5 s after a send to the same number waits 40 s', async () => {
    // 60 − 20.5 leaves 39.5 seconds, shown as 40: a part of a second counts as a whole one.
    setStorage(`sms_send_time_${PHONE}`, T0 - 20_500)
    const w = mountField()
    await nextTick()
    expect(buttonText(w)).toBe('40秒后可重发')
  })

  it('a stored time 60 s old is removed and the button is free', async () => {
    // Exactly 60 seconds is already over; the boundary belongs to the free side.
    setStorage(`sms_send_time_${PHONE}`, T0 - 60_000)
    const w = mountField()
    await nextTick()
    expect(buttonText(w)).toBe('发送验证码')
    expect(storedAt()).toBeUndefined()
  })

  it('an empty phone looks under "default", which no send writes', async () => {
    // If the empty phone picked up this entry, the button would show a wait of 59 seconds.
    setStorage(`sms_send_time_${PHONE}`, T0 - 1000)
    const w = mountField({ phone: '' })
    await nextTick()
    expect(buttonText(w)).toBe('发送验证码')
  })

  it('typing another number during a wait keeps the wait; the end of the wait removes only its own number', async () => {
    const other = '13900139000'
    const w = mountField()
    await sendOk(w)
    // Planted by hand as a second number's send time, to prove that the cleanup uses the number
    // that was sent to and not the one now in the field.
    setStorage(`sms_send_time_${other}`, T0)
    await w.setProps({ phone: other })
    await tick(10)
    expect(buttonText(w)).toBe('50秒后可重发')
    // 10 + 51 = 61 seconds, one tick past the wait, because the key is removed on the tick after
    // the button becomes free.
    await tick(51)
    expect(storedAt(PHONE)).toBeUndefined()
    expect(storedAt(other)).toBe(T0)
  })

  it('resumes when the number is set to one with a wait, after its own wait is over', async () => {
    const other = '13900139000'
    setStorage(`sms_send_time_${other}`, T0 - 30_000)
    const w = mountField({ phone: '' })
    await nextTick()
    // With the empty phone no wait was running, so the change of number alone has to find the
    // stored time: 60 − 30 = 30 seconds.
    await w.setProps({ phone: other })
    expect(buttonText(w)).toBe('30秒后可重发')
  })

  it('leaves the stored time in place when the field goes away', async () => {
    const w = mountField()
    await sendOk(w)
    w.unmount()
    // Well past the 61 seconds at which a mounted field would have removed the key. Because it
    // stays, a field opened again within the minute can pick up the wait.
    await tick(120)
    expect(storedAt()).toBe(T0)
  })
})

describe('the value', () => {
  it('emits the code on creation and on every change, follows the bound value and keeps at most 4 characters', async () => {
    const w = mountField({ modelValue: '12' })
    expect(w.emitted('update:modelValue')).toEqual([['12']])
    await w.find('input').setValue('1234')
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual(['1234'])
    // A number is accepted as the bound value and shown as its text.
    await w.setProps({ modelValue: 987 })
    expect((w.find('input').element as HTMLInputElement).value).toBe('987')
    await w.find('input').setValue('123456')
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual(['1234'])
    expect(w.find('input').attributes('placeholder')).toBe('请输入验证码')
  })

  it('marks the input required when must is set', () => {
    expect(mountField({ must: true }).find('.van-field__label--required').exists()).toBe(true)
  })
})
