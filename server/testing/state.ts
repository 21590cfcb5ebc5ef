// Per-mount test switches: call counts and faults. Present only in test mode.
import { SmsOutbox } from './sms'
import type { FaultInfo, FaultSpec } from './types'

export class TestState {
  private readonly counts = new Map<string, number>()
  private faults: FaultInfo[] = []
  private nextId = 1
  /** SMS codes sent through /api/open/sendPhoneCode */
  readonly sms = new SmsOutbox()

  count(path: string): void {
    this.counts.set(path, (this.counts.get(path) ?? 0) + 1)
  }

  callCounts(): Record<string, number> {
    return Object.fromEntries(this.counts)
  }

  resetCounts(): void {
    this.counts.clear()
  }

  addFault(spec: FaultSpec): FaultInfo {
    const f: FaultInfo = { ...spec, id: this.nextId++, hits: 0 }
    this.faults.push(f)
    return f
  }

  listFaults(): FaultInfo[] {
    return this.faults.map((f) => ({ ...f }))
  }

  clearFaults(): void {
    this.faults = []
  }

  /** The first fault that takes this call, counted as used; spent faults are dropped. */
  take(method: string, path: string): FaultInfo | null {
    for (const f of this.faults) {
      if (f.method && f.method !== method) continue
      const matches = f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : path === f.path
      if (!matches) continue
      if (f.rate !== undefined && Math.random() >= f.rate) continue
      f.hits++
      if (f.times !== undefined && f.hits >= f.times) this.faults = this.faults.filter((x) => x !== f)
      return { ...f }
    }
    return null
  }

  reset(): void {
    this.resetCounts()
    this.clearFaults()
    this.sms.clear()
  }
}
