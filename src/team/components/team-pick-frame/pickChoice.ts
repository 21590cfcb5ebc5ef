// The choice of the department, job and role pickers: marks from the bound value, a tap in
// single or multiple choice, what a confirm reports, and one list request per opening.
import { sessionGuard, type GetFn } from '@/team/config/adminList'
import type { ApiResponse } from '@/utils/request'

/** The codes of a bound value: split at ",", empty parts left out. */
export function marksOf(value: unknown): string[] {
  if (value === undefined || value === null) return []
  return String(value)
    .split(',')
    .filter((c) => c !== '')
}

/** Single choice: the marked row again clears the choice, another row replaces it. */
export function tapSingle(marks: readonly string[], code: string): string[] {
  return marks[0] === code ? [] : [code]
}

export function tapMultiple(marks: readonly string[], code: string): string[] {
  return marks.includes(code) ? marks.filter((c) => c !== code) : [...marks, code]
}

export interface Choice {
  /** codes joined by "," in list order; "" for none */
  value: string
  /** names in the same order; nullName for none */
  name: string
}

/** The marked rows in list order (not the order of the taps), joined without spaces. */
export function choiceOf<R>(rows: readonly R[], marked: (row: R) => boolean, code: (row: R) => string, name: (row: R) => string, nullName: string): Choice {
  const picked = rows.filter(marked)
  return { value: picked.map(code).join(','), name: picked.length ? picked.map(name).join(',') : nullName }
}

/**
 * One list request per opening: the answer of an older opening, or of another session, is
 * dropped; `apply` gets the reply's data, or null when the list was refused or failed.
 */
export function pickLoader(): (get: GetFn, path: string, data: Record<string, unknown>, apply: (data: unknown) => void) => void {
  let seq = 0
  return (get, path, data, apply) => {
    const mine = ++seq
    const sameSession = sessionGuard()
    const current = () => mine === seq && sameSession()
    let answered = false
    get(
      path,
      data,
      (res: ApiResponse) => {
        if (!current()) return
        answered = true
        apply(res?.ok ? res.data : null)
      },
      () => {
        if (!answered && current()) apply(null)
      },
      undefined,
      { isCurrent: current, waitForRetry: true },
    )
  }
}
