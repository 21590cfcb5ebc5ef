// Callable cloud objects: each method takes the call's argument list and answers the result
// fields of its reply, or throws a CloudError. Methods other than sign-in need an IM session.
import type { MountState } from '../api'
import type { Db } from '../db'
import type { PushHub } from './push'
import type { ImCaller } from './tokens'

export interface CloudCallContext {
  db: Db
  now: number
  mount: MountState
  caller: ImCaller | null
  push: PushHub
  /** runs after the call's transaction has committed (pushes of what it wrote) */
  defer(fn: () => void): void
}

export interface CloudMethod {
  /** false only for the methods that start an IM session */
  signedIn: boolean
  run(ctx: CloudCallContext, args: unknown[]): Record<string, unknown>
}

export type CloudObjectDef = Readonly<Record<string, CloudMethod>>

export function isRecord(x: unknown): x is Record<string, unknown> {
  return !!x && typeof x === 'object' && !Array.isArray(x)
}

/** A text argument field: trimmed, "" when absent or not text. */
export function textField(rec: Record<string, unknown>, key: string, max = 2000): string {
  const v = rec[key]
  return typeof v === 'string' ? v.trim().slice(0, max) : ''
}
