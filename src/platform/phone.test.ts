/*
 * Runs the browser dialler with the anchor prototype's click replaced by a spy, so a test sees the
 * link without following it; the hook after each test restores both click and dialler.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makePhoneCall, useRealPhone } from './phone'

afterEach(() => {
  vi.restoreAllMocks()
  useRealPhone()
})

describe('makePhoneCall', () => {
  it('hands a "tel:" address to the browser', async () => {
    const clicked: string[] = []
    // A plain function, because an arrow function would not receive the clicked anchor as its
    // this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '')
    })
    await makePhoneCall({ phoneNumber: '4008001234' })
    expect(clicked).toEqual(['tel:4008001234'])
    expect(document.querySelectorAll('a[href^="tel:"]')).toHaveLength(0)
  })

  it.each(['', 'javascript:alert(1)', '400?x=1'])('refuses %j without touching the browser', async (n) => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    await expect(makePhoneCall({ phoneNumber: n })).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') })
    expect(click).not.toHaveBeenCalled()
  })
})
