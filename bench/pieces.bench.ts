// Piece records at the size a busy workshop reaches: a million rows over two enterprises, 2,000
// processes, 300 workers and a year of days. What the process pages ask of them (the count that
// locks a process's prices, and whether an owner's processes have any) and a worker's day, each
// the median of many lookups, against a lookup of one record by its key in the same table.
import { performance } from 'node:perf_hooks'
import { Db } from '../server/db'
import { insertPieces, ownerHasPieces, PIECE_SCHEMA, pieceCount, type PieceSeed } from '../server/production/pieces'
import { prng } from '../server/seed'
import { againstBaseline, median, round, type Figure } from './context'

const ROWS = 1_000_000
const BATCH = 50_000
const TEAMS = ['A1B2', 'B2C3']
const BILLS = 200
const PROCESSES_PER_BILL = 10
const WORKERS = 300
const DAYS = 365
const LOOKUPS = 2000
const DAY_MS = 86_400_000
const START = Date.UTC(2026, 0, 1)

function timeEach(n: number, run: (i: number) => void): number {
  const times: number[] = []
  for (let i = 0; i < n; i++) {
    const t0 = performance.now()
    run(i)
    times.push((performance.now() - t0) * 1000)
  }
  return median(times)
}

export default async function piecesBench(): Promise<Figure[]> {
  const db = new Db(':memory:')
  try {
    db.exec(PIECE_SCHEMA)
    const rand = prng(13)
    const pick = (n: number) => Math.floor(rand() * n)
    const bill = (i: number) => `SC${String(i).padStart(5, '0')}`
    const t0 = performance.now()
    for (let done = 0; done < ROWS; done += BATCH) {
      const rows: PieceSeed[] = []
      for (let i = 0; i < BATCH; i++) {
        const b = pick(BILLS)
        rows.push({
          teamCode: TEAMS[pick(TEAMS.length)],
          type: 'bill',
          typeCode: bill(b),
          processCode: `GX${String(pick(PROCESSES_PER_BILL)).padStart(4, '0')}`,
          billCode: bill(b),
          ticketCode: `${bill(b)}-${pick(400)}`,
          workCode: String(pick(WORKERS)).padStart(3, '0'),
          quantity: 1 + pick(30),
          at: START + pick(DAYS) * DAY_MS + pick(DAY_MS),
        })
      }
      insertPieces(db, rows)
    }
    const loadMs = performance.now() - t0
    const maxId = db.get<{ n: number }>('SELECT max(id) AS n FROM piece_records')?.n ?? ROWS
    const bytes = (db.raw.pragma('page_count', { simple: true }) as number) * (db.raw.pragma('page_size', { simple: true }) as number)

    const keyLookup = timeEach(LOOKUPS, () => db.get('SELECT * FROM piece_records WHERE id = ?', 1 + pick(maxId)))
    const lockCount = timeEach(LOOKUPS, () =>
      pieceCount(db, { teamCode: TEAMS[pick(2)], type: 'bill', typeCode: bill(pick(BILLS)), processCode: `GX${String(pick(PROCESSES_PER_BILL)).padStart(4, '0')}` }),
    )
    const ownerAny = timeEach(LOOKUPS, () => ownerHasPieces(db, TEAMS[pick(2)], 'bill', bill(pick(BILLS))))
    const workerDay = timeEach(LOOKUPS, () => {
      const day = new Date(START + pick(DAYS) * DAY_MS + 8 * 3600_000).toISOString().slice(0, 10)
      db.get('SELECT sum(quantity) AS n FROM piece_records WHERE team_code = ? AND work_code = ? AND work_day = ?', TEAMS[pick(2)], String(pick(WORKERS)).padStart(3, '0'), day)
    })
    const key = 'one record by its key'
    return [
      { name: 'piece records', value: ROWS, unit: 'rows' },
      { name: 'loading them (batches of 50,000)', value: round(loadMs / 1000, 1), unit: 's' },
      { name: 'database size', value: round(bytes / 1048576, 1), unit: 'MiB' },
      ...againstBaseline('piece count of one process (the price lock)', lockCount, key, keyLookup, { unit: 'µs' }),
      ...againstBaseline('whether an owner has piece records', ownerAny, key, keyLookup, { unit: 'µs' }),
      ...againstBaseline("one worker's pieces of one day", workerDay, key, keyLookup, { unit: 'µs' }),
    ]
  } finally {
    db.close()
  }
}
