// The style store: the enterprise's garment styles with their hang-tag data. A style is named by
// its code in every request; the code is fixed once the style is stored. Bills and cuts are made
// for a style, so the modules that keep them say here when a style may no longer be deleted.
import type { Db } from '../db'

export const STYLE_SCHEMA = `
CREATE TABLE IF NOT EXISTS styles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_code TEXT NOT NULL,
  style_code TEXT NOT NULL,
  -- the whole record as the app sent it, less its id
  data TEXT NOT NULL,
  UNIQUE (team_code, style_code)
);
`

export type StyleRecord = Record<string, unknown> & { id: string; styleCode: string }

interface Row {
  id: number
  data: string
}

/** What a style code keeps of the text typed: ASCII letters, digits and "-". */
export function styleCodeOf(text: string): string {
  return text.replace(/[^A-Za-z0-9-]/g, '')
}

export function styleRecordOf(row: Row): StyleRecord {
  return { ...(JSON.parse(row.data) as Record<string, unknown>), id: String(row.id) } as StyleRecord
}

export function findStyle(db: Db, teamCode: string, styleCode: string): StyleRecord | null {
  const row = db.get<Row>('SELECT id, data FROM styles WHERE team_code = ? AND style_code = ?', teamCode, styleCode)
  return row ? styleRecordOf(row) : null
}

export function styleById(db: Db, teamCode: string, id: number): StyleRecord | null {
  const row = db.get<Row>('SELECT id, data FROM styles WHERE team_code = ? AND id = ?', teamCode, id)
  return row ? styleRecordOf(row) : null
}

/** Answers the refusal text when the style is in use by records of the caller's kind, else null. */
export type StyleUseCheck = (db: Db, teamCode: string, styleCode: string) => string | null

const useChecks: StyleUseCheck[] = []

/** The modules of bills and cuts add a check here; deleting a style runs every one. */
export function defineStyleUseCheck(check: StyleUseCheck): void {
  useChecks.push(check)
}

/** The first refusal of the checks, or null when the style may be deleted. */
export function styleInUse(db: Db, teamCode: string, styleCode: string): string | null {
  for (const check of useChecks) {
    const refusal = check(db, teamCode, styleCode)
    if (refusal) return refusal
  }
  return null
}
