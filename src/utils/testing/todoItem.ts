// Tests: a to-do as the service sends it, an open manual one of the enterprise unless told otherwise.
import type { TodoItem } from '@/types/todo'
import type { SessionRecord } from '@/types/session'

export function todoItem(over: Partial<TodoItem> = {}): TodoItem {
  return {
    todoRef: '100',
    taskId: '200',
    taskVersion: 1,
    itemVersion: 1,
    title: '核对裁床计划',
    priority: 0,
    dueAtMs: 0,
    scope: 'TEAM',
    sourceKind: 'MANUAL',
    actionKind: 'COMPLETE',
    taskState: 'OPEN',
    itemState: 'PENDING',
    resultCode: '',
    allowedActions: [],
    ...over,
  }
}

/** A session of 张小明 (user 1001) valid for an hour. */
export function testSession(): SessionRecord {
  return { accessToken: 'at', refreshToken: 'rt', accessExpiresTimestamp: Date.now() + 3600_000, refreshExpiresTimestamp: Date.now() + 7200_000, userCode: '1001' }
}
