// Request ids: one for each intent, sent again unchanged when a save's reply never came.

/** Time in base 36, "-", then two random base-36 strings. */
export function newRequestId(): string {
  const random = () => Math.random().toString(36).slice(2)
  return `${Date.now().toString(36)}-${random()}${random()}`
}
