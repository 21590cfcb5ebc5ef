// A typed client of the account test control, beside SandboxControl:
//   const account = new AccountControl(control.apiBase)
import type { DesktopTicketInfo, DesktopTicketRequest, FriendInviteInfo } from './accountTypes'

export type * from './accountTypes'

export class AccountControl {
  /** apiBase: the mount's API base, as SandboxControl.apiBase gives it */
  constructor(readonly apiBase: string) {}

  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.apiBase}/__test/account${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const env = (await res.json()) as { ok: boolean; code: number; msg: string; data: T }
    if (!env.ok) throw new Error(`[account control] ${method} ${path}: ${env.code} ${env.msg}`)
    return env.data
  }

  async makeTicket(req: DesktopTicketRequest = {}): Promise<string> {
    return (await this.call<{ ticket: string }>('POST', '/ticket', req)).ticket
  }

  expireTicket(ticket: string): Promise<void> {
    return this.call('POST', '/ticket/expire', { ticket })
  }

  ticket(ticket: string): Promise<DesktopTicketInfo> {
    return this.call('GET', `/ticket?ticket=${encodeURIComponent(ticket)}`)
  }

  /** Binds the phone to the user, or with null leaves the account without one. */
  setPhone(userCode: string, phone: string | null): Promise<void> {
    return this.call('POST', '/phone', { userCode, phone })
  }

  setWxBinding(userCode: string, bound: boolean): Promise<void> {
    return this.call('POST', '/wx', { userCode, bound })
  }

  makeFriends(a: string, b: string): Promise<void> {
    return this.call('POST', '/friends', { a, b })
  }

  /** The friend requests the user (code or IM uid) received, newest first. */
  invitesTo(to: string): Promise<FriendInviteInfo[]> {
    return this.call('GET', `/invites?to=${encodeURIComponent(to)}`)
  }
}
