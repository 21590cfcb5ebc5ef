// A text carried in a messaging page's query value (a history search keyword, a video source):
// the UTF-8 bytes in base64url, so it survives the page runtime's own decoding of the query
// unchanged, whatever it holds ("&", "=", "%", "#", any script).
export function encodeQueryValue(text: string): string {
  const bytes = new TextEncoder().encode(String(text ?? ''))
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/** The text back; "" for a value that is not one of ours. */
export function decodeQueryValue(value: string): string {
  const v = String(value ?? '')
  if (!/^[A-Za-z0-9_-]*$/.test(v)) return ''
  try {
    const bin = atob(v.replace(/-/g, '+').replace(/_/g, '/'))
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0))
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return ''
  }
}
