import { APP_WEB_PREFIX } from '@/utils/routing'

/** The join link of a group, which the IM main page answers with a join request; "" without either part. */
export function groupJoinLink(groupId: string, origin: string): string {
  return groupId && origin ? `${origin}${APP_WEB_PREFIX}/im/index/index?joinGroup=${encodeURIComponent(groupId)}` : ''
}
