// A typed client of the sandbox's test control API, for vitest and Playwright (Node's fetch).
//   const control = new SandboxControl(sandbox.url)          // production mount
//   const dev = new SandboxControl(sandbox.url, 'dev')        // development mount ("/dev")
import type {
  ClockInfo,
  ExpireRequest,
  FaultInfo,
  FaultSpec,
  LifetimesInfo,
  MemberPatch,
  MintRequest,
  PieceSeedRequest,
  PieceSeedResult,
  ShareRevokeRequest,
  SessionRecord,
  SessionSelector,
  StaleApprovalRequest,
  TeamPatch,
  TodoDataRequest,
  TodoDataResult,
  UserPatch,
} from './types'
import type { GroupMembersRequest, ImFixtureIds, ImLoginCounts, ImPushRequest, MessageSeedRequest, MessageSeedResult } from './imTypes'

export type * from './types'
export type * from './imTypes'

interface Envelope<T> {
  ok: boolean
  code: number
  msg: string
  data: T
}

export class SandboxControl {
  /** the API base of the mount: the origin, or the origin and "/dev" */
  readonly apiBase: string

  constructor(
    readonly origin: string,
    readonly mount: 'prod' | 'dev' = 'prod',
  ) {
    this.apiBase = origin.replace(/\/+$/, '') + (mount === 'dev' ? '/dev' : '')
  }

  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.apiBase}/__test${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await res.text()
    let env: Envelope<T>
    try {
      env = JSON.parse(text) as Envelope<T>
    } catch {
      throw new Error(`[control] ${method} ${path}: HTTP ${res.status}, not JSON (is the sandbox in test mode?)`)
    }
    if (!env.ok) throw new Error(`[control] ${method} ${path}: ${env.code} ${env.msg}`)
    return env.data
  }

  /** Fresh database and seed; faults, call counts, clock shift and lifetimes back to their start. */
  reset(): Promise<void> {
    return this.call('POST', '/reset')
  }

  /** Lifetimes of sessions minted or refreshed from now on. */
  setLifetimes(l: Partial<LifetimesInfo>): Promise<LifetimesInfo> {
    return this.call('POST', '/lifetimes', l)
  }

  lifetimes(): Promise<LifetimesInfo> {
    return this.call('GET', '/lifetimes')
  }

  /** A session as a sign-in would give it (pinTeam: as a work-number sign-in). */
  mintSession(req: MintRequest): Promise<SessionRecord> {
    return this.call('POST', '/session', req)
  }

  /** Lets the access token (default), the refresh token or both lapse now; returns how many sessions. */
  async expireSessions(req: ExpireRequest): Promise<number> {
    return (await this.call<{ count: number }>('POST', '/session/expire', req)).count
  }

  async revokeSessions(req: SessionSelector): Promise<number> {
    return (await this.call<{ count: number }>('POST', '/session/revoke', req)).count
  }

  addFault(f: FaultSpec): Promise<FaultInfo> {
    return this.call('POST', '/faults', f)
  }

  faults(): Promise<FaultInfo[]> {
    return this.call('GET', '/faults')
  }

  clearFaults(): Promise<void> {
    return this.call('POST', '/faults/clear')
  }

  /** Calls per path (without query) since the last reset; the test API itself is not counted. */
  calls(): Promise<Record<string, number>> {
    return this.call('GET', '/calls')
  }

  async callCount(path: string): Promise<number> {
    return (await this.calls())[path] ?? 0
  }

  resetCalls(): Promise<void> {
    return this.call('POST', '/calls/reset')
  }

  /** Server time = real time + shift, for every expiry decision. */
  setClockShift(shiftMs: number): Promise<ClockInfo> {
    return this.call('POST', '/clock', { shiftMs })
  }

  advanceClock(ms: number): Promise<ClockInfo> {
    return this.call('POST', '/clock', { advanceMs: ms })
  }

  clock(): Promise<ClockInfo> {
    return this.call('GET', '/clock')
  }

  setTodoData(req: TodoDataRequest): Promise<TodoDataResult> {
    return this.call('POST', '/todo', req)
  }

  /** Makes a document's pending to-dos stale (their versions rise); resolves to their refs. */
  async staleApprovalTodo(req: StaleApprovalRequest): Promise<string[]> {
    return (await this.call<{ todoRefs: string[] }>('POST', '/approval/stale', req)).todoRefs
  }

  /** Piece records on a process (as the shop floor would report them). */
  seedPieces(req: PieceSeedRequest): Promise<PieceSeedResult> {
    return this.call('POST', '/pieces', req)
  }

  /** Revokes the cut's share tokens: its shared link stops opening. */
  revokeCutShare(req: ShareRevokeRequest): Promise<{ count: number }> {
    return this.call('POST', '/cutShare/revoke', req)
  }

  setTeam(p: TeamPatch): Promise<void> {
    return this.call('POST', '/team', p)
  }

  setMember(p: MemberPatch): Promise<void> {
    return this.call('POST', '/member', p)
  }

  setUser(p: UserPatch): Promise<void> {
    return this.call('POST', '/user', p)
  }

  /** The last SMS code the sandbox sent to the phone, or null. */
  async smsCode(phone: string): Promise<string | null> {
    return (await this.call<{ code: string | null }>('GET', `/sms?phone=${encodeURIComponent(phone)}`)).code
  }

  /** IM logins per user code since the last reset. */
  imLogins(): Promise<ImLoginCounts> {
    return this.call('GET', '/im/logins')
  }

  async imLoginCount(userCode: string): Promise<number> {
    return (await this.imLogins())[userCode] ?? 0
  }

  /** Pushes a payload to the user's open push connections; resolves to how many got it. */
  async imPush(req: ImPushRequest): Promise<number> {
    return (await this.call<{ delivered: number }>('POST', '/im/push', req)).delivered
  }

  /** A long history in a conversation, stored as if its participants (or `senders`) had sent it in turn. */
  seedMessages(req: MessageSeedRequest): Promise<MessageSeedResult> {
    return this.call('POST', '/im/messages', req)
  }

  /** Loads the messaging fixtures into this mount; resolves to their ids. */
  imFixtures(): Promise<ImFixtureIds> {
    return this.call('POST', '/im/fixtures')
  }

  /** The team's notice sender posts a notice to the user, linking a to-do when todoRef is given. */
  async imNotice(req: { userCode: string; teamCode: string; body: string; todoRef?: string; appUrl?: string }): Promise<string> {
    return (await this.call<{ msgId: string }>('POST', '/im/notice', req)).msgId
  }

  /** Changes a group's members as its administrators would; the members' clients are told. */
  changeGroupMembers(req: GroupMembersRequest): Promise<{ added: string[]; removed: string[] }> {
    return this.call('POST', '/im/group/members', req)
  }

  /** Makes join requests to the group let the applicant in at once (on), or wait for an administrator. */
  setGroupJoinDirect(groupId: string, on: boolean): Promise<{ groupId: string; join_direct: boolean }> {
    return this.call('POST', '/im/group/joinDirect', { groupId, on })
  }
}
