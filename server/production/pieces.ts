// Piece records: one worker's reported quantity on one process (of a bundle ticket, or a fixed
// piece-work process of the library). They grow with the work, so they live in a table of their
// own, indexed for the lookups of the pages that read them: by process (the price lock and the
// delete refusal), by ticket, by worker and day, and by day. The shop-floor routes that report
// pieces, and the bills, cutting and printing test seeds, write the same table.
import type { Db } from '../db'

export const PIECE_SCHEMA = `
CREATE TABLE IF NOT EXISTS piece_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_code TEXT NOT NULL,
  -- the process's owner and code, as the process list names them
  process_type TEXT NOT NULL,
  process_type_code TEXT NOT NULL,
  process_code TEXT NOT NULL,
  process_name TEXT NOT NULL DEFAULT '',
  bill_code TEXT NOT NULL DEFAULT '',
  ticket_code TEXT NOT NULL DEFAULT '',
  package_num INTEGER,
  work_code TEXT NOT NULL,
  work_name TEXT NOT NULL DEFAULT '',
  quantity INTEGER NOT NULL,
  -- the unit price in force when the piece was reported, as text
  piece_rate TEXT NOT NULL DEFAULT '0',
  -- "scan" when reported by scanning; other values are batch reports
  type TEXT NOT NULL DEFAULT 'scan',
  -- China time: "yyyy-mm-dd" and "yyyy-mm-dd hh:mm:ss"
  work_day TEXT NOT NULL,
  work_time TEXT NOT NULL,
  create_name TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  void_flag INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS piece_by_process ON piece_records (team_code, process_type, process_type_code, process_code);
CREATE INDEX IF NOT EXISTS piece_by_ticket ON piece_records (team_code, ticket_code);
CREATE INDEX IF NOT EXISTS piece_by_worker_day ON piece_records (team_code, work_code, work_day);
CREATE INDEX IF NOT EXISTS piece_by_day ON piece_records (team_code, work_day);
`

export interface ProcessKey {
  teamCode: string
  type: string
  typeCode: string
  processCode: string
}

export interface PieceSeed extends ProcessKey {
  processName?: string
  billCode?: string
  ticketCode?: string
  packageNum?: number
  workCode: string
  workName?: string
  quantity: number
  pieceRate?: string
  /** "scan" (default) or a batch kind */
  reportType?: string
  /** ms since the epoch */
  at: number
  createName?: string
}

/** "yyyy-mm-dd hh:mm:ss" in China time. */
export function chinaStamp(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/** How far back new work may be dated; the pickers offer the same days. */
export const ENTRY_DAYS_BACK = 30

/** The first and the last day new work may take, China time by the server's clock. */
export function entryDays(now: number): { first: string; last: string } {
  return { first: chinaStamp(now - ENTRY_DAYS_BACK * 86_400_000).slice(0, 10), last: chinaStamp(now).slice(0, 10) }
}

/** How many piece records exist for the process. */
export function pieceCount(db: Db, k: ProcessKey): number {
  return (
    db.get<{ n: number }>(
      'SELECT count(*) AS n FROM piece_records WHERE team_code = ? AND process_type = ? AND process_type_code = ? AND process_code = ?',
      k.teamCode,
      k.type,
      k.typeCode,
      k.processCode,
    )?.n ?? 0
  )
}

/** Whether any process of the owner has piece records. */
export function ownerHasPieces(db: Db, teamCode: string, type: string, typeCode: string): boolean {
  return !!db.get('SELECT 1 AS x FROM piece_records WHERE team_code = ? AND process_type = ? AND process_type_code = ? LIMIT 1', teamCode, type, typeCode)
}

export function insertPieces(db: Db, rows: PieceSeed[]): number[] {
  const ids: number[] = []
  db.tx(() => {
    for (const r of rows) {
      const stamp = chinaStamp(r.at)
      const res = db.run(
        `INSERT INTO piece_records (team_code, process_type, process_type_code, process_code, process_name, bill_code, ticket_code, package_num,
            work_code, work_name, quantity, piece_rate, type, work_day, work_time, create_name, create_time)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        r.teamCode,
        r.type,
        r.typeCode,
        r.processCode,
        r.processName ?? '',
        r.billCode ?? '',
        r.ticketCode ?? '',
        r.packageNum ?? null,
        r.workCode,
        r.workName ?? '',
        r.quantity,
        r.pieceRate ?? '0',
        r.reportType ?? 'scan',
        stamp.slice(0, 10),
        stamp,
        r.createName ?? r.workName ?? '',
        stamp,
      )
      ids.push(Number(res.lastInsertRowid))
    }
  })
  return ids
}
