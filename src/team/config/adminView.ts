// Small views shared by the administration pages.

export interface StatusTag {
  text: string
  /** the control kit's tag type */
  type: 'success' | 'danger'
}

/** "normal" is a success tag "正常", "disable" an error tag "停用"; any other status shows none. */
export function statusTag(status: unknown): StatusTag | null {
  if (status === 'normal') return { text: '正常', type: 'success' }
  if (status === 'disable') return { text: '停用', type: 'danger' }
  return null
}

export const STATUS_CHOICES = [
  { value: 'normal', text: '正常' },
  { value: 'disable', text: '停用' },
] as const

/** A text for an address's query: percent-encoded, and "" for nothing. */
export function queryValue(v: unknown): string {
  return encodeURIComponent(v === undefined || v === null ? '' : String(v))
}

/** A query value that came percent-encoded; the text as it came when it does not decode. */
export function decodedQueryValue(v: unknown): string {
  const text = v === undefined || v === null ? '' : String(v)
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
