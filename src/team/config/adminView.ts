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

export interface MemberTag {
  text: string
  type: 'success' | 'warning' | 'danger'
}

/** A member's state on the employee list: "在职", "锁定" or "离职"; any other state shows none. */
export function memberStatusTag(status: unknown): MemberTag | null {
  if (status === 'normal') return { text: '在职', type: 'success' }
  if (status === 'locked') return { text: '锁定', type: 'warning' }
  if (status === 'disable') return { text: '离职', type: 'danger' }
  return null
}

/** A member's state as the employee forms offer it. */
export const MEMBER_STATUS_CHOICES = [
  { value: 'normal', text: '正常' },
  { value: 'locked', text: '停用' },
  { value: 'disable', text: '离职' },
] as const

const pad = (n: number) => String(n).padStart(2, '0')

/** A day as "yyyy-mm-dd", in the device's own calendar. */
export function dayText(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The date part of a date or date-time text: its first 10 characters. */
export function datePart(v: unknown): string {
  return typeof v === 'string' ? v.slice(0, 10) : ''
}

/**
 * The role codes an employee save carries: roleCode split at ",". An empty roleCode (a role picker
 * confirmed with nothing chosen) is no role at all, never one empty code.
 */
export function roleCodeListOf(roleCode: unknown): string[] {
  return typeof roleCode === 'string' ? roleCode.split(',').filter((c) => c.trim() !== '') : []
}
