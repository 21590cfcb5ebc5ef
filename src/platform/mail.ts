// Writing an e-mail: hands a "mailto:" address to the browser, which passes it to the mail app.
// The app's own page stays where it is.
import { followLink } from './anchor'

export type MailImpl = (address: string) => Promise<void>

const browserImpl: MailImpl = async (address) => {
  const href = String(address ?? '').trim()
  if (!/^mailto:[^\s]+$/i.test(href)) throw { errMsg: 'composeMail:fail invalid address' }
  followLink(href, { rel: 'noopener noreferrer' })
}

let impl: MailImpl = browserImpl

export function composeMail(address: string): Promise<void> {
  return impl(address)
}

/** Test seam: records the addresses instead of opening them; returns the list. */
export function useMailDouble(): string[] {
  const sent: string[] = []
  impl = async (address) => {
    sent.push(address)
  }
  return sent
}

export function useRealMail(): void {
  impl = browserImpl
}
