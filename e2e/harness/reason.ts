// What a failure says, for fixtures that show it: the platform's errMsg, an Error's message, or the value as text.
export function reason(e: unknown): string {
  if (e && typeof e === 'object') {
    const r = e as { errMsg?: unknown; message?: unknown }
    if (typeof r.errMsg === 'string') return r.errMsg
    if (typeof r.message === 'string') return r.message
  }
  return String(e)
}
