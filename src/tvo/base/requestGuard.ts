// A reply is applied only in the session it was asked in: a sign-out, another user or another
// enterprise in the meantime drops it.
import { useSettingStore } from '@/stores/settings'
import { useUserStore } from '@/stores/user'

function sessionKey(): string {
  const user = useUserStore()
  return JSON.stringify([useSettingStore().getApi, user.sessionEpoch, user.getToken?.userCode ?? null, user.getTeamCode])
}

/** The request option that drops a reply from another session. */
export function sameSession(): { isCurrent: () => boolean } {
  const key = sessionKey()
  return { isCurrent: () => sessionKey() === key }
}
