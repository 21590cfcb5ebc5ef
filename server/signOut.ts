// Ending an app session ends what it signed in: its token pair and the IM sessions it issued.
import type { MountState } from './api'
import { endImSessionsOf } from './cloud/tokens'
import { revokeSession } from './sessions'

export function endSession(mount: MountState, sessionId: number): void {
  revokeSession(mount.db, sessionId)
  endImSessionsOf(mount, sessionId)
}
