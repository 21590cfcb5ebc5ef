// A to-do as the to-do service sends it. Spoken by the sandbox as well (server/todo/): this file
// imports nothing of the app.

/** The address of a to-do: by todoRef when it has one, else by taskId (digit texts). */
export interface TodoReference {
  todoRef?: string
  taskId?: string
}

export interface TodoParticipant {
  role: 'ASSIGNEE' | 'COLLABORATOR' | string
  workCode: string
  userCode: string
  userName: string
  available: boolean
  itemState: string
  resultCode: string
}

export type TodoScope = 'PERSONAL' | 'TEAM'
export type TodoSourceKind = 'MANUAL' | 'FLOWABLE' | 'TEAM_JOIN'
export type TodoActionKind = 'COMPLETE' | 'APPROVE' | 'FILL' | 'RESUBMIT' | 'JOIN_REVIEW'
export type TodoTaskState = 'OPEN' | 'BLOCKED' | 'FINISHED' | 'CANCELLED' | 'ARCHIVED'
export type TodoItemState = 'PENDING' | 'DONE' | 'CLOSED' | 'SUSPENDED'

/** One to-do as the to-do service returns it. */
export interface TodoItem {
  todoRef: string
  taskId: string
  taskVersion: number
  itemVersion: number
  title: string
  description?: string
  /** 0 normal, 1 important, 2 urgent */
  priority: number
  /** ms since the epoch; 0 = no due date */
  dueAtMs: number
  scope: TodoScope | string
  sourceKind: TodoSourceKind | string
  actionKind: TodoActionKind | string
  taskState: TodoTaskState | string
  itemState: TodoItemState | string
  resultCode: string
  businessStatus?: string
  allowedActions: string[]
  myRole?: string
  participants?: TodoParticipant[]
  collaboratorCount?: number
  collaboratorDoneCount?: number
  bizCode?: string
  teamCode?: string
  switchTeam?: boolean
}
