// Messages the user deleted on this device only. Nothing on this device records such a deletion
// yet (the chat page's "delete on this device" does), so no message counts as deleted here.
import type { ImMessage } from '@/platform/im'

export function isLocallyDeleted(_uid: string, _msg: Partial<ImMessage> | null | undefined): boolean {
  return false
}
