/*
 * Checks how sign-in attempts from one address are slowed: first the delay worked out from a
 * failure count, then the order in which AddressThrottle runs the attempts. The queue cases give
 * the throttle a wait of their own, so the real delays never elapse. Failures are passed as a
 * function, which lets a count change while attempts are queued.
 */
import { describe, expect, it } from 'vitest'
import { ADDRESS_MAX_FAILURES, AddressThrottle, THROTTLE_MAX_MS, throttleDelay } from './loginHolds'

describe('the delay of a slowed address', () => {
  // Five failures past the limit give 250 * 2^5 = 8000; the sixth would give 16000 and meets the
  // ceiling.
  it.each([
    [0, 0],
    [ADDRESS_MAX_FAILURES - 1, 0],
    [ADDRESS_MAX_FAILURES, 250],
    [ADDRESS_MAX_FAILURES + 1, 500],
    [ADDRESS_MAX_FAILURES + 5, 8000],
    [ADDRESS_MAX_FAILURES + 6, THROTTLE_MAX_MS],
    [100_000, THROTTLE_MAX_MS],
  ])('after %i failures waits %i ms', (failures, ms) => {
    expect(throttleDelay(failures)).toBe(ms)
  })
})

describe('the queue of a slowed address', () => {
  /** A wait that finishes only when the test says so, keeping the order of the waits. */
  function manualWait() {
    const pending: { ms: number; done: () => void }[] = []
    const wait = (ms: number) => new Promise<void>((done) => pending.push({ ms, done }))
    return { wait, pending }
  }
  // A zero timer fires after the promise callbacks already queued, so the throttle has reached its
  // next wait before the assertions look.
  const tick = () => new Promise((r) => setTimeout(r, 0))

  it('takes attempts one at a time in order, each after its own delay worked out at its turn', async () => {
    const { wait, pending } = manualWait()
    const throttle = new AddressThrottle(wait)
    // Each attempt raises this when it runs, so the delays grow 250, 500, 1000; delays fixed on
    // joining the queue would all be 250.
    let failures = ADDRESS_MAX_FAILURES
    const ran: string[] = []
    const attempt = (name: string) => throttle.run('10.0.0.7', () => failures, () => {
      ran.push(name)
      failures++
      return name
    })
    const answers = [attempt('a'), attempt('b'), attempt('c')]
    await tick()
    // only the first waits; the others wait behind it
    expect(pending.map((p) => p.ms)).toEqual([250])
    pending.shift()!.done()
    expect(await answers[0]).toBe('a')
    await tick()
    expect(pending.map((p) => p.ms)).toEqual([500])
    pending.shift()!.done()
    await answers[1]
    await tick()
    expect(pending.map((p) => p.ms)).toEqual([1000])
    pending.shift()!.done()
    await answers[2]
    expect(ran).toEqual(['a', 'b', 'c'])
  })

  it('lets an address within its limit, and any other address, through at once', async () => {
    const { wait, pending } = manualWait()
    const throttle = new AddressThrottle(wait)
    // Not awaited on purpose: it must still be waiting while the other address runs.
    const slowed = throttle.run('10.0.0.7', () => ADDRESS_MAX_FAILURES, () => 'slow')
    expect(await throttle.run('10.0.0.8', () => ADDRESS_MAX_FAILURES - 1, () => 'fast')).toBe('fast')
    await tick()
    expect(pending).toHaveLength(1)
    pending[0].done()
    expect(await slowed).toBe('slow')
    // the queue is gone once it drained: a count back under the limit runs at once again
    expect(await throttle.run('10.0.0.7', () => 0, () => 'again')).toBe('again')
  })

  it('passes on a refusal and still frees the queue', async () => {
    const throttle = new AddressThrottle(() => Promise.resolve())
    await expect(throttle.run('10.0.0.7', () => ADDRESS_MAX_FAILURES, () => {
      throw new Error('账号或密码错误')
    })).rejects.toThrow('账号或密码错误')
    expect(await throttle.run('10.0.0.7', () => 0, () => 'next')).toBe('next')
  })
})
