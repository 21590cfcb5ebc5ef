// What the enterprise list shows of a membership and of the account's phone.
import type { MembershipStatus } from '@/types/team'
import type { UserAccountEntry } from '@/types/membership'

export interface StatusTag {
  text: string
  type: 'success' | 'warning' | 'danger'
}

const STATUS_TAGS: Record<MembershipStatus, StatusTag> = {
  normal: { text: '在职', type: 'success' },
  locked: { text: '锁定', type: 'warning' },
  disable: { text: '离职', type: 'danger' },
}

export function statusTag(status: string): StatusTag | null {
  return Object.hasOwn(STATUS_TAGS, status) ? STATUS_TAGS[status as MembershipStatus] : null
}

/** The code of the first login identity of type "phone", or "". */
export function accountPhone(params: unknown): string {
  const list = params && typeof params === 'object' ? (params as { userAccountList?: unknown }).userAccountList : undefined
  if (!Array.isArray(list)) return ''
  const entry = (list as UserAccountEntry[]).find((e) => e && e.type === 'phone')
  return entry && entry.code ? String(entry.code) : ''
}

/** "138****8000": the first three characters, four stars, the characters from the eighth on. */
export function maskPhone(phone: string): string {
  return phone ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '未绑定'
}
