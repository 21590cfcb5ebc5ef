// Payloads of the test control API (only in test mode), shared by the server and its client.
import type { SessionRecord } from '../sessions'

export type { SessionRecord }

/** Makes matching calls misbehave. Without status, bodyCode, msg, nonJson or hang a fault only delays. */
export interface FaultSpec {
  /** path without query, relative to the mount ("/api/user/getTeam"); a trailing "*" matches a prefix */
  path: string
  method?: 'GET' | 'POST'
  /** answer with this HTTP status; the body is an envelope whose code is `bodyCode` or the status */
  status?: number
  /** HTTP 200 with an envelope { ok: false, code: bodyCode, msg } (401: "登录已过期" unless msg is given) */
  bodyCode?: number
  /** msg of the envelope; alone it answers HTTP 200 { ok: false, code: 500, msg } */
  msg?: string
  /** answer with an HTML page instead of JSON (with `status`, or 200) */
  nonJson?: boolean
  /** wait this long first (then answer as the other fields say, or normally) */
  delayMs?: number
  /** never answer */
  hang?: boolean
  /** let the call run as usual (a write is stored), then lose its reply: it breaks off after its head */
  dropReply?: boolean
  /** apply to the next N matching calls only */
  times?: number
  /** apply to a call with this probability (0..1); default always */
  rate?: number
}

export interface FaultInfo extends FaultSpec {
  id: number
  /** calls this fault has answered */
  hits: number
}

export interface MintRequest {
  phone?: string
  userCode?: string
  /** pin the session to an enterprise, as a work-number sign-in does */
  pinTeam?: string
  accessTtlSec?: number
  refreshTtlSec?: number
}

export interface SessionSelector {
  userCode?: string
  phone?: string
  refreshToken?: string
}

export interface ExpireRequest extends SessionSelector {
  /** which token lapses; default "access" */
  which?: 'access' | 'refresh' | 'both'
}

export interface LifetimesInfo {
  accessTtlSec: number
  refreshTtlSec: number
}

export interface ClockInfo {
  now: number
  shiftMs: number
}

export interface TodoSeedItem {
  /** owner of the to-do: a user code or a phone number */
  user: string
  title?: string
  sourceKind?: 'MANUAL' | 'FLOWABLE' | 'TEAM_JOIN'
  actionKind?: 'COMPLETE' | 'APPROVE' | 'FILL' | 'RESUBMIT' | 'JOIN_REVIEW'
  itemState?: 'PENDING' | 'DONE'
  /** personal to-do (team "-1") instead of one of the enterprise */
  personal?: boolean
  bizCode?: string
  priority?: number
  dueAtMs?: number
}

export interface ApprovalSeedItem {
  /** work number of the approver the document waits for */
  approver: string
  title?: string
  formCode?: string
  formName?: string
  submitBy?: string
  status?: string
}

export interface JoinSeedItem {
  userName?: string
  userCode?: string
  say?: string
  status?: 'progress' | 'agreed' | 'rejected' | 'revoke'
}

/** Each list given replaces that enterprise's rows of its kind; flags are set when given. */
export interface TodoDataRequest {
  teamCode: string
  unified?: boolean
  teamEnabled?: boolean
  todos?: TodoSeedItem[]
  approvals?: ApprovalSeedItem[]
  joins?: JoinSeedItem[]
}

export interface TodoDataResult {
  todoRefs: string[]
  bizCodes: string[]
  joinIds: number[]
}

/** Raises the versions of a document's pending to-dos (of one member: a user code or a phone number). */
export interface StaleApprovalRequest {
  teamCode: string
  bizCode: string
  user?: string
}

export type Status = 'normal' | 'locked' | 'disable'

export interface TeamPatch {
  teamCode: string
  status?: Status
  todoUnified?: boolean
  todoTeam?: boolean
}

export interface MemberPatch {
  teamCode: string
  workCode?: string
  phone?: string
  status?: Status | 'leave'
}

export interface UserPatch {
  userCode?: string
  phone?: string
  status?: 'normal' | 'locked'
  todoUnified?: boolean
}

/** A bundle ticket of a bill, as a cut would make it. */
export interface TicketSeed {
  /** the bill's first colour and size unless given */
  color?: string
  size?: string
  /** the cut count (default 10) */
  quantity?: number
  /** the net of later changes (default 0) */
  updNum?: number
  packageNum?: number
  cutCode?: string
  cutNum?: string
}

/** A ticket change (改菲) on the seeded ticket, by the team's first member. */
export interface TicketChangeSeed {
  /** signed: above 0 an addition, below 0 a deduction */
  quantity: number
  /** "update" (default) or "quality" */
  type?: 'update' | 'quality'
  /** the reason (default "丢失损坏") */
  say?: string
  remarks?: string
  /** voided at once, as a change taken back */
  voided?: boolean
}

/**
 * Piece records on one process; the worker is the team's first member unless named. With
 * `ticket`, a bundle ticket of the bill (`billCode`, or the bill owning the process) is made
 * first and the records are reported on it; `count` 0 makes the ticket alone. A `ticketCode`
 * alone (a cut's ticket) takes the records on its bill's first process. `changes` are made on
 * the ticket before the records.
 */
export interface PieceSeedRequest {
  teamCode: string
  /** the process's owner and code: needed unless count is 0 */
  type?: 'group' | 'temp' | 'style' | 'bill'
  typeCode?: string
  processCode?: string
  /** how many records (default 1) */
  count?: number
  workCode?: string
  /** pieces per record (default 10) */
  quantity?: number
  billCode?: string
  ticketCode?: string
  /** when they were reported: this many days before the sandbox clock's now */
  daysAgo?: number
  /** "scan" (default) or a batch kind */
  reportType?: string
  /** who entered the records, when not the worker */
  createName?: string
  ticket?: TicketSeed
  changes?: TicketChangeSeed[]
}

export interface PieceSeedResult {
  ids: number[]
  /** the code of the ticket made */
  ticketCode?: string
  /** ids of the ticket changes made */
  changeIds?: number[]
}

/** Revokes a cut's share tokens, as deleting the cut would. */
export interface ShareRevokeRequest {
  teamCode: string
  cutCode: string
}
