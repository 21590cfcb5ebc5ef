// Kept totals of the piece records on bundle tickets, so that a manager's list of a month of a big
// enterprise answers its totals from a few rows instead of summing every record. One row per
// enterprise (work_code '') and per worker, per day, per status (and '*' for every status) and
// voided or not: records, pieces, amount at the recorded prices and bundles (distinct tickets of
// that day). Triggers keep them in the same transaction as every write of a record, whoever makes
// it: a report, an approval, a void, a lowering by a ticket change, a deletion, a seed.
import type { Db } from '../db'

export const PIECE_TOTALS_SCHEMA = `
CREATE TABLE IF NOT EXISTS piece_totals (
  team_code TEXT NOT NULL,
  -- '' for the whole enterprise
  work_code TEXT NOT NULL,
  -- the records' status, '*' for every status
  status TEXT NOT NULL,
  void_flag INTEGER NOT NULL,
  work_day TEXT NOT NULL,
  records INTEGER NOT NULL DEFAULT 0,
  quantity REAL NOT NULL DEFAULT 0,
  amount REAL NOT NULL DEFAULT 0,
  bundles INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (team_code, work_code, status, void_flag, work_day)
) WITHOUT ROWID;
`

/** The four groups a record counts in, and whether another record of the group has its ticket. */
function groups(r: 'NEW' | 'OLD'): string {
  return `SELECT g.w, g.s, NOT EXISTS (
      SELECT 1 FROM piece_records o INDEXED BY piece_by_ticket
       WHERE o.team_code = ${r}.team_code AND o.ticket_code = ${r}.ticket_code AND o.id <> ${r}.id
         AND o.process_type = 'bill' AND o.work_day = ${r}.work_day AND o.void_flag = ${r}.void_flag
         AND (g.w = '' OR o.work_code = ${r}.work_code) AND (g.s = '*' OR o.status = ${r}.status)) AS alone
    FROM (SELECT ${r}.work_code AS w, ${r}.status AS s UNION ALL SELECT '', ${r}.status UNION ALL SELECT ${r}.work_code, '*' UNION ALL SELECT '', '*') g`
}

/** Adds (sign 1) or takes away (sign -1) the record's part of its groups. */
function move(r: 'NEW' | 'OLD', sign: 1 | -1): string {
  return `INSERT INTO piece_totals (team_code, work_code, status, void_flag, work_day, records, quantity, amount, bundles)
    SELECT ${r}.team_code, x.w, x.s, ${r}.void_flag, ${r}.work_day, ${sign}, ${sign} * ${r}.quantity, ${sign} * ${r}.quantity * CAST(${r}.piece_rate AS REAL), ${sign} * x.alone
      FROM (${groups(r)}) x WHERE ${r}.process_type = 'bill'
    ON CONFLICT (team_code, work_code, status, void_flag, work_day) DO UPDATE SET
      records = records + excluded.records, quantity = quantity + excluded.quantity, amount = amount + excluded.amount, bundles = bundles + excluded.bundles;`
}

const COUNTED = 'team_code, process_type, work_code, work_day, status, void_flag, quantity, piece_rate, ticket_code'
/** The totals are kept while this key is in meta; without it they are rebuilt whole (see below). */
const KEPT = "EXISTS (SELECT 1 FROM meta WHERE key = 'piece-totals')"

/**
 * The totals from the records as they stand, when they are not kept: on a database made before
 * them, after every row was removed, after a bulk load. It marks them kept again.
 */
export const PIECE_TOTALS_REBUILD = `
DELETE FROM piece_totals WHERE NOT ${KEPT};
INSERT INTO piece_totals (team_code, work_code, status, void_flag, work_day, records, quantity, amount, bundles)
  SELECT team_code, w, s, void_flag, work_day, count(*), sum(quantity), sum(quantity * CAST(piece_rate AS REAL)), count(DISTINCT ticket_code)
    FROM (SELECT team_code, work_code AS w, status AS s, void_flag, work_day, quantity, piece_rate, ticket_code FROM piece_records WHERE process_type = 'bill'
          UNION ALL SELECT team_code, '', status, void_flag, work_day, quantity, piece_rate, ticket_code FROM piece_records WHERE process_type = 'bill'
          UNION ALL SELECT team_code, work_code, '*', void_flag, work_day, quantity, piece_rate, ticket_code FROM piece_records WHERE process_type = 'bill'
          UNION ALL SELECT team_code, '', '*', void_flag, work_day, quantity, piece_rate, ticket_code FROM piece_records WHERE process_type = 'bill')
   WHERE NOT ${KEPT}
   GROUP BY team_code, w, s, void_flag, work_day;
INSERT OR IGNORE INTO meta (key, value) VALUES ('piece-totals', '1');
`

/** Made once the record table has its status column. */
export const PIECE_TOTALS_TRIGGERS = `
CREATE TRIGGER IF NOT EXISTS piece_totals_on_insert AFTER INSERT ON piece_records WHEN ${KEPT} BEGIN
  ${move('NEW', 1)}
END;
CREATE TRIGGER IF NOT EXISTS piece_totals_on_delete AFTER DELETE ON piece_records WHEN ${KEPT} BEGIN
  ${move('OLD', -1)}
END;
CREATE TRIGGER IF NOT EXISTS piece_totals_on_update AFTER UPDATE OF ${COUNTED} ON piece_records WHEN ${KEPT} BEGIN
  ${move('OLD', -1)}
  ${move('NEW', 1)}
END;
${PIECE_TOTALS_REBUILD}`

/**
 * Writes many records at once (a seed, a benchmark's month) without keeping the totals row by
 * row, then rebuilds them. The writes keep their own transactions: nested in one, each of their
 * savepoints grows with all that the outer one has written. Should the process stop in between,
 * the totals are rebuilt when the database is next prepared.
 */
export function bulkPieceWrite<T>(db: Db, write: () => T): T {
  db.run("DELETE FROM meta WHERE key = 'piece-totals'")
  try {
    return write()
  } finally {
    db.tx(() => db.exec(PIECE_TOTALS_REBUILD))
  }
}

export interface TotalsAsk {
  teamCode: string
  /** one worker, or '' for the whole enterprise */
  workCode: string
  startDate: string
  endDate: string
  /** '' for every status */
  status: string
  voided: boolean
}

export interface KeptTotals {
  records: number
  quantity: number
  amount: number
  bundles: number
}

export interface KeptDay extends KeptTotals {
  workDay: string
}

const PICK = `SELECT work_day AS workDay, records, quantity, amount, bundles FROM piece_totals
  WHERE team_code = ? AND work_code = ? AND status = ? AND void_flag = ? AND work_day >= ? AND work_day <= ?`

function askParams(a: TotalsAsk): (string | number)[] {
  return [a.teamCode, a.workCode, a.status || '*', a.voided ? 1 : 0, a.startDate, a.endDate]
}

/** The kept days of the ask, newest first, leaving out days without a record. */
export function keptDays(db: Db, a: TotalsAsk): KeptDay[] {
  return db.all<KeptDay>(`${PICK} AND records > 0 ORDER BY work_day DESC`, ...askParams(a))
}

/** The sums of the kept days of the ask. */
export function keptTotals(db: Db, a: TotalsAsk): KeptTotals {
  const r = db.get<KeptTotals>(
    `SELECT coalesce(sum(records), 0) AS records, coalesce(sum(quantity), 0) AS quantity, coalesce(sum(amount), 0) AS amount, coalesce(sum(bundles), 0) AS bundles
       FROM piece_totals WHERE team_code = ? AND work_code = ? AND status = ? AND void_flag = ? AND work_day >= ? AND work_day <= ?`,
    ...askParams(a),
  )
  return r ?? { records: 0, quantity: 0, amount: 0, bundles: 0 }
}
