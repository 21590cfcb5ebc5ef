// Payloads of the account test control (server/testing/accountControl.ts), shared with its client.

export interface DesktopTicketRequest {
  deviceHint?: string
  pcAddress?: string
  /** lifetime; three minutes unless given */
  ttlSec?: number
}

export interface DesktopTicketInfo {
  status: 'waiting' | 'scanned' | 'confirmed'
  /** the user code of whoever confirmed it */
  confirmedBy: string | null
  scanned: boolean
}

export interface FriendInviteInfo {
  /** IM uids */
  from: string
  to: string
  message: string
  state: string
}
