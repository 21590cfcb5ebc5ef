// Phone dialling: hands a "tel:" address to the browser, which passes it to the phone's dialler
// (or to whatever the desktop has registered for it).
import { followLink } from './anchor'

export interface PhoneCallOptions {
  phoneNumber: string
}

export type PhoneImpl = (o: PhoneCallOptions) => Promise<void>

/** Digits, "+", "*", "#" and separators; anything else is no phone number. */
const DIALLABLE = /^\+?[0-9*#][0-9*#\s().-]*$/

const browserImpl: PhoneImpl = async (o) => {
  const number = String(o?.phoneNumber ?? '').trim()
  if (!DIALLABLE.test(number)) throw { errMsg: 'makePhoneCall:fail invalid phone number' }
  followLink('tel:' + number, { rel: 'noopener' })
}

let impl: PhoneImpl = browserImpl

export function makePhoneCall(o: PhoneCallOptions): Promise<void> {
  return impl(o)
}

/** Test seam: records the numbers instead of dialling; returns the list. */
export function usePhoneDouble(): string[] {
  const dialled: string[] = []
  impl = async (o) => {
    dialled.push(o.phoneNumber)
  }
  return dialled
}

export function useRealPhone(): void {
  impl = browserImpl
}
