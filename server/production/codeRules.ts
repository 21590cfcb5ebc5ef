// Code proposals ("/api/team/setting/parseNameCode"): each rule key hands out codes of its own
// prefix and counter, and never one that the enterprise already holds for that kind of record.
import type { Db } from '../db'

export interface CodeRule {
  prefix: string
  /** whether the enterprise already holds the code for this kind of record */
  taken(db: Db, teamCode: string, code: string): boolean
}

const rules = new Map<string, CodeRule>()

/** Route files add the rules of the records they keep. */
export function defineCodeRule(key: string, rule: CodeRule): void {
  rules.set(key, rule)
}

export function hasCodeRule(key: string): boolean {
  return rules.has(key)
}

/** The next free code of the rule; the rule must exist. */
export function proposeCode(db: Db, teamCode: string, key: string): string {
  const rule = rules.get(key)
  if (!rule) throw new Error(`no code rule ${key}`)
  for (;;) {
    const row = db.get<{ value: number }>(
      `INSERT INTO counters (team_code, name, value) VALUES (?, ?, 1)
         ON CONFLICT (team_code, name) DO UPDATE SET value = value + 1 RETURNING value`,
      teamCode,
      `code-rule:${key}`,
    )
    const code = rule.prefix + String(row?.value ?? 1).padStart(4, '0')
    if (!rule.taken(db, teamCode, code)) return code
  }
}
