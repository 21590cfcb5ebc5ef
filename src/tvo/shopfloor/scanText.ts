// What a shop-floor scan or entry is: a bundle ticket's code, a repair order's code, or a
// mini-program code that opens a page of its own. Scanned text is outside input: it goes to the
// server as request data and into page addresses only percent-encoded, never as address text.
import type { ScanResult } from '@/platform/scanner'
import { apiOrigin, buildAppPath, miniCodeAddress } from '@/utils/routing'

/** A ticket code is a team code of this many characters and a serial. */
export const TEAM_CODE_LENGTH = 4
export const SERIAL_LENGTH = 8

/**
 * The ticket code of a typed entry: an entry shorter than the serial is the current team's
 * serial, padded with "0"; a longer one is taken as typed. Scanned texts are never completed.
 */
export function parseTicket(entry: string | null | undefined, teamCode: string): string {
  const text = String(entry ?? '')
  return text.length < SERIAL_LENGTH ? teamCode + text.padStart(SERIAL_LENGTH, '0') : text
}

/** The team a ticket code belongs to: its first four characters. */
export function ticketTeam(code: string): string {
  return String(code ?? '').slice(0, TEAM_CODE_LENGTH)
}

/** A repair order's code holds its first "-" after its first character. */
export function isRepairCode(text: string): boolean {
  return String(text ?? '').indexOf('-') > 0
}

/** The ticket of the repaired bundle: the repair code's part before its first "-". */
export function repairTicketCode(text: string): string {
  const s = String(text ?? '')
  const i = s.indexOf('-')
  return i > 0 ? s.slice(0, i) : s
}

export type ScanKind =
  /** a mini-program code: its page's address */
  | { kind: 'page'; address: string }
  /** a mini-program code without a page: nothing happens */
  | { kind: 'none' }
  | { kind: 'repair'; code: string }
  | { kind: 'ticket'; code: string }

/**
 * The page path of a mini-program code. The platform reports one as "WX_CODE" with its path; a
 * browser reads the same code as the address of the app's page under "/app/" of the API server.
 */
function miniCodePath(scan: Partial<ScanResult>, origin: string): string | null {
  if (scan.scanType === 'WX_CODE') return String(scan.path ?? '')
  const text = String(scan.result ?? '')
  const prefix = origin ? `${origin}/app/` : ''
  return prefix && text.startsWith(prefix) && text.length > prefix.length ? text.slice(prefix.length) : null
}

export function classifyScan(scan: Partial<ScanResult> | null | undefined, origin: string = apiOrigin()): ScanKind {
  const s = scan ?? {}
  const path = miniCodePath(s, origin)
  if (path !== null) return path ? { kind: 'page', address: miniCodeAddress(path) } : { kind: 'none' }
  const text = String(s.result ?? '')
  return isRepairCode(text) ? { kind: 'repair', code: text } : { kind: 'ticket', code: text }
}

/** The repair order page of a scanned repair code, the code percent-encoded as its wbCode. */
export function repairOrderAddress(wbCode: string): string {
  return buildAppPath('/tvo/quality/tvoReturnRecordInfo', { wbCode })
}

/** The change records of a ticket (view only). */
export function ticketChangesAddress(wtCode: string): string {
  return buildAppPath('/tvo/piece/tvoUpdList', { wtCode })
}
