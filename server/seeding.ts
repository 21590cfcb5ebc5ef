// Preparing a mount's database: schema, then the seeds it has not had; and a full reset.
import type { MountState } from './api'
import { CORE_SCHEMA } from './db'
import { prepareMemberInitials } from './members'

function runSeeds(state: MountState, onlyMissing: boolean): void {
  const { db } = state
  const now = state.clock.now()
  db.tx(() => {
    for (const s of state.seeds) {
      const key = `seed:${s.name}`
      if (onlyMissing && db.get('SELECT 1 AS x FROM meta WHERE key = ?', key)) continue
      s.run(db, now)
      db.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', key, String(now))
    }
  })
}

/** Schema of the core and of every route file, then the seeds this database has not had. */
export function prepareDatabase(state: MountState): void {
  state.db.exec(CORE_SCHEMA)
  prepareMemberInitials(state.db)
  for (const sql of state.schemas) state.db.exec(sql)
  for (const c of state.columns) state.db.ensureColumn(c)
  for (const sql of state.indexes) state.db.exec(sql)
  state.fresh = !state.db.get("SELECT 1 AS x FROM meta WHERE key = 'seed:core'")
  runSeeds(state, true)
}

/**
 * A fresh database: every row removed, every seed run again. The index statements run again in
 * between, for the kept sums they rebuild from the (now empty) tables.
 */
export function resetDatabase(state: MountState): void {
  state.db.clearAll()
  for (const sql of state.indexes) state.db.exec(sql)
  runSeeds(state, false)
}
