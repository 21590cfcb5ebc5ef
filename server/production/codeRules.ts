// Code proposals ("/api/team/setting/parseNameCode"): each rule key hands out codes of its own
// prefix and counter, and never one that the enterprise already holds for that kind of record.
// A save whose code is already held is refused by the record's own route, naming the code.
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

/**
 * The next free code of the rule, the rule must exist. Proposing uses nothing up: a name field
 * that loses focus again and again gets the same code until a record with it is stored. The
 * counter only moves past codes that stored records hold, so it never skips a free one.
 */
export function proposeCode(db: Db, teamCode: string, key: string): string {
  const rule = rules.get(key)
  if (!rule) throw new Error(`no code rule ${key}`)
  const name = `code-rule:${key}`
  const last = db.get<{ value: number }>('SELECT value FROM counters WHERE team_code = ? AND name = ?', teamCode, name)?.value ?? 0
  let n = last + 1
  while (rule.taken(db, teamCode, codeOf(rule, n))) n++
  if (n - 1 > last) {
    db.run(
      `INSERT INTO counters (team_code, name, value) VALUES (?, ?, ?)
         ON CONFLICT (team_code, name) DO UPDATE SET value = max(value, excluded.value)`,
      teamCode,
      name,
      n - 1,
    )
  }
  return codeOf(rule, n)
}

const codeOf = (rule: CodeRule, n: number) => rule.prefix + String(n).padStart(4, '0')
