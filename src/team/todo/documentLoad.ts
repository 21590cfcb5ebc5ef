// What the approval detail and fill pages share: reading a document's detail, its stored values,
// and leaving back to where the member came from.
import { getCurrentPages, navigateBack } from '@/platform/nav'
import { $get, type ApiResponse } from '@/utils/request'
import { APPROVAL_API, goTodoTab, type ApprovalDetail } from '@/utils/approval'
import type { TodoItem } from '@/utils/todo'
import { parseJsonOr, type FormValues } from './formEngine'

export type DocumentDetail = ApprovalDetail<TodoItem>

/**
 * GET the detail of a document; rejects with the reply's msg (else "单据详情加载失败"), or, when no
 * reply comes, with "单据详情加载失败，请检查网络". `quiet` leaves the loading indicator out.
 */
export function fetchApprovalDetail(query: { bizCode: string; todoRef?: string }, isCurrent: () => boolean, quiet = false): Promise<DocumentDetail> {
  return new Promise((resolve, reject) => {
    let answered = false
    const data: Record<string, unknown> = { bizCode: query.bizCode }
    if (query.todoRef) data.todoRef = query.todoRef
    $get<DocumentDetail>(
      APPROVAL_API.detail,
      data,
      (res: ApiResponse<DocumentDetail>) => {
        answered = true
        if (res.ok && res.data && typeof res.data === 'object') resolve(res.data)
        else reject(new Error(res.msg || '单据详情加载失败'))
      },
      () => {
        if (!answered) reject(new Error('单据详情加载失败，请检查网络'))
      },
      quiet ? 'NO' : undefined,
      { isCurrent, waitForRetry: true },
    )
  })
}

/** A document's values: its JSON text parsed (unparsable: none), or the record itself. */
export function documentValues(data: unknown): FormValues | null {
  const v = typeof data === 'string' ? parseJsonOr(data, null) : data
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as FormValues) : null
}

/** Back one page; opened straight from a link there is nothing to go back to: the to-do tab. */
export async function backOrTodoTab(): Promise<void> {
  try {
    if (getCurrentPages().length <= 1) throw new Error('no page to go back to')
    await navigateBack()
  } catch {
    void goTodoTab()
  }
}
