// The key that tells whether an asynchronous answer still belongs to the signed-in user, server
// and team: a module of its own, since lists and panels all over the app guard with it.
import { useSettingStore } from '@/stores/settings'
import { useUserStore } from '@/stores/user'

/** [API base, session epoch, current team, user]: an asynchronous result applies only while it is unchanged. */
export function sessionKey(): string {
  const user = useUserStore()
  return JSON.stringify([useSettingStore().getApi, user.sessionEpoch, user.getTeamCode, user.getToken?.userCode ?? null])
}
