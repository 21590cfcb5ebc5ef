// The choice of the department, job and role pickers: marks from the bound value, a tap in
// single or multiple choice, and what a confirm reports.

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

/** The properties every picker takes; `label` defaults to the picker's own. */
export function pickerProps(label: string) {
  return {
    /** the chosen code or codes, joined by "," */
    modelValue: { type: String, default: '' },
    /** the shown names; the picker never derives them, so a caller binds both */
    name: { type: String, default: '' },
    label: { type: String, default: label },
    disabled: { type: Boolean, default: false },
    isText: { type: Boolean, default: false },
    /** the name reported when nothing is chosen */
    nullName: { type: String, default: '' },
  }
}
