// Following an address as a tap on a link would: a hidden anchor, clicked once and removed. The
// browser then dials a "tel:" address, or downloads what carries a file name.

export interface LinkOptions {
  /** download the target under this file name */
  download?: string
  rel?: string
}

export function followLink(href: string, o: LinkOptions = {}): void {
  const a = document.createElement('a')
  a.href = href
  if (o.download !== undefined) a.download = o.download
  if (o.rel) a.rel = o.rel
  a.style.display = 'none'
  document.body.appendChild(a)
  try {
    a.click()
  } finally {
    a.remove()
  }
}
