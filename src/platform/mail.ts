// Writing an e-mail: hands a "mailto:" address to the browser, which passes it to the mail app.
// The app's own page stays where it is.

export type MailImpl = (address: string) => Promise<void>

const browserImpl: MailImpl = async (address) => {
  const href = String(address ?? '').trim()
  if (!/^mailto:[^\s]+$/i.test(href)) throw { errMsg: 'composeMail:fail invalid address' }
  const a = document.createElement('a')
  a.href = href
  a.rel = 'noopener noreferrer'
  a.style.display = 'none'
  document.body.appendChild(a)
  try {
    a.click()
  } finally {
    a.remove()
  }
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
