// The demo month: on a new database in demo mode, the demo enterprise is filled with a working
// month made through the sandbox's own endpoints, in ordered steps, from a fixed seed and
// relative to the sandbox's clock, so every machine gets the same month and it is always now.
import type { FastifyInstance } from 'fastify'
import type { MountState } from '../api'
import { DEMO, prng } from '../seed'
import { seedBaseData } from './base'
import { DemoCaller } from './caller'
import { finishBills, seedProduction, type SeededBill } from './production'
import { seedShopFloor } from './shopFloor'
import { seedMessaging } from './messaging'
import { seedPay } from './pay'
import { seedTodos } from './todos'

export interface DemoMonth {
  c: DemoCaller
  rand: () => number
  /** the administrator's user code */
  admin: string
  pictures: Map<string, string>
  bills: SeededBill[]
  finishBills: string[]
}

export interface DemoStep {
  name: string
  run(m: DemoMonth): Promise<void>
}

export const DEMO_STEPS: DemoStep[] = [
  { name: 'base data', run: seedBaseData },
  { name: 'production', run: seedProduction },
  { name: 'shop floor', run: async (m) => (await seedShopFloor(m), await finishBills(m)) },
  { name: 'pay', run: seedPay },
  { name: 'to-dos', run: seedTodos },
  { name: 'messaging', run: seedMessaging },
]

export const DEMO_SEED = 31

/**
 * Makes the month on the mount in one transaction: a step that fails leaves the database as the
 * core seed made it, and the failure is reported rather than stopping the sandbox.
 */
export async function seedDemoMonth(app: FastifyInstance, mount: MountState, steps: readonly DemoStep[] = DEMO_STEPS): Promise<void> {
  const c = new DemoCaller(app, mount, DEMO.team)
  const m: DemoMonth = { c, rand: prng(DEMO_SEED), admin: DEMO.admin.userCode, pictures: new Map(), bills: [], finishBills: [] }
  const raw = mount.db.raw
  raw.exec('BEGIN')
  try {
    for (const s of steps) await s.run(m)
    c.finish()
    mount.db.run("INSERT INTO meta (key, value) VALUES ('demo:month', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value", String(c.realNow))
    raw.exec('COMMIT')
  } catch (err) {
    c.finish()
    if (raw.inTransaction) raw.exec('ROLLBACK')
    throw err
  }
}
