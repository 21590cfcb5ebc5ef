// What the list of join applications shows of an application and of its loading.
import type { JoinApplication } from '@/types/membership'

export interface JoinTag {
  text: string
  type: 'warning' | 'success' | 'danger' | 'default'
}

const TAGS: Record<string, JoinTag> = {
  progress: { text: '申请中', type: 'warning' },
  agreed: { text: '已通过', type: 'success' },
  rejected: { text: '已拒绝', type: 'danger' },
  revoke: { text: '已撤销', type: 'default' },
}

export function joinTag(status: string | null | undefined): JoinTag {
  // Null and undefined become an empty string and so end up as the dash.
  const s = String(status ?? '')
  // The own-property check keeps a status such as 'constructor' from matching something inherited
  // from Object.prototype.
  return Object.hasOwn(TAGS, s) ? TAGS[s] : { text: s || '-', type: 'default' }
}

export function joinTeamTitle(a: Pick<JoinApplication, 'teamName' | 'teamCode'>): string {
  // An empty name falls back too, not just a missing one.
  return a.teamName || `企业 ${a.teamCode}`
}

/** The line under the list. */
export function joinTipText(s: { loading: boolean; loaded: boolean; count: number; total: number }): string {
  if (s.loading) return '加载中…'
  if (!s.loaded) return ''
  // Has to come before the comparison below: an empty list has 0 >= 0 and would read "没有更多了".
  if (s.count === 0) return '暂无申请记录'
  return s.count >= s.total ? '没有更多了' : ''
}
