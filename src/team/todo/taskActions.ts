// The actions of a to-do's task page, built from the to-do's capabilities, and the layout rule of
// action buttons that the approval detail page shares.
import { todoBusinessLabel, type TodoItem, type TodoTone } from '@/utils/todo'

export interface TaskAction {
  key: string
  label: string
  primary?: boolean
  /** the button's tone; primary when missing */
  type?: TodoTone | ''
}

export interface ActionLayout<A extends TaskAction = TaskAction> {
  visible: A[]
  more: A[]
}

/**
 * Primary actions first, each group in its order; the first becomes primary (an info one turns
 * primary in tone as well). More than 3: two show and the rest go to "更多".
 */
export function splitActions<A extends TaskAction>(actions: readonly A[]): ActionLayout<A> {
  const ordered = [...actions.filter((a) => a.primary), ...actions.filter((a) => !a.primary)].map((a) => ({ ...a }))
  const first = ordered[0]
  if (first && !first.primary) {
    first.primary = true
    if (first.type === 'info') first.type = 'primary'
  }
  if (ordered.length > 3) return { visible: ordered.slice(0, 2), more: ordered.slice(2) }
  return { visible: ordered, more: [] }
}

export const MORE_ACTION: TaskAction = Object.freeze({ key: 'more', label: '更多', type: 'info' })

const CAPABILITY_ACTIONS: readonly (TaskAction & { capability: string })[] = [
  { key: 'edit', label: '编辑', type: 'info', capability: 'EDIT' },
  { key: 'finish', label: '完成任务', primary: true, capability: 'COMPLETE' },
  { key: 'collaborate', label: '完成我的部分', primary: true, capability: 'COLLABORATE' },
  { key: 'transfer', label: '转办', capability: 'TRANSFER' },
  { key: 'managePeople', label: '管理协助人', capability: 'PARTICIPANTS' },
  { key: 'reopen', label: '重新开启', capability: 'REOPEN' },
  { key: 'cancel', label: '取消任务', type: 'error', capability: 'CANCEL' },
]

/** The actions a loaded to-do offers, in the order the footer lays them out from. */
export function taskActions(row: TodoItem | null): TaskAction[] {
  if (!row) return []
  if (row.switchTeam) return [{ key: 'switchTeam', label: '切换至所属企业', primary: true }]
  const allowed = new Set(row.allowedActions ?? [])
  const out: TaskAction[] = CAPABILITY_ACTIONS.filter((a) => allowed.has(a.capability)).map(({ capability: _c, ...a }) => a)
  if (row.sourceKind !== 'MANUAL' && row.taskState !== 'ARCHIVED') out.push({ key: 'openBusiness', label: todoBusinessLabel(row), primary: true })
  return out
}
