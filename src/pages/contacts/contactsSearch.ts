// Finding members and friends by a typed keyword, the alphabetical sections of the friend list,
// and the address of the notifications page for one kind of notification.
import type { ImFriend, ImNotificationFilter } from '@/platform/im'
import type { TeamMember } from '@/utils/teamDirectory'

export const NOTIFICATION_PAGE = '/pages/contacts/notification/notification'

/**
 * Members whose name holds the keyword as typed, or whose work number or pinyin holds it in any
 * case; in member-list order. `raw` is the trimmed keyword; an empty one matches nothing.
 */
export function matchMembers(members: readonly TeamMember[], raw: string): TeamMember[] {
  if (!raw) return []
  const low = raw.toLowerCase()
  return members.filter((m) => (m.userName ?? '').includes(raw) || (m.workCode ?? '').toLowerCase().includes(low) || (m.py ?? '').toLowerCase().includes(low))
}

/**
 * Friends matching by nickname (as typed or in any case), or, for a friend who is a member, by that
 * member's name or pinyin; a friend already listed as a member hit (`taken`) is left out.
 */
export function matchFriends(friends: readonly ImFriend[], raw: string, memberOf: (uid: string) => TeamMember | undefined, taken: ReadonlySet<string>): ImFriend[] {
  if (!raw) return []
  const low = raw.toLowerCase()
  return friends.filter((f) => {
    if (taken.has(f._id)) return false
    const nick = f.nickname ?? ''
    if (nick.includes(raw) || nick.toLowerCase().includes(low)) return true
    const m = memberOf(f._id)
    return !!m && ((m.userName ?? '').includes(raw) || (m.py ?? '').toLowerCase().includes(low))
  })
}

export function notificationPath(param: { filterNotice: ImNotificationFilter; title: string }): string {
  return `${NOTIFICATION_PAGE}?param=${encodeURIComponent(JSON.stringify(param))}`
}

export interface FriendSection {
  letter: string
  friends: ImFriend[]
}

/**
 * Friends by initial letter: the pinyin of a friend who is a member (`pinyinOf`), else the
 * nickname; A to Z in order, anything else under "#" after Z. Within a letter by the lower-case
 * key, code unit by code unit; equal keys keep the list's order.
 */
export function friendSections(friends: readonly ImFriend[], pinyinOf: (uid: string) => string): FriendSection[] {
  const keyed = friends.map((f, i) => {
    const base = (pinyinOf(f._id) || f.nickname || '').trim()
    const first = base.charAt(0).toUpperCase()
    return { f, i, letter: first >= 'A' && first <= 'Z' && first.length === 1 ? first : '#', key: (pinyinOf(f._id) || f.nickname || '').toLowerCase() }
  })
  const byLetter = new Map<string, typeof keyed>()
  for (const k of keyed) {
    const list = byLetter.get(k.letter)
    if (list) list.push(k)
    else byLetter.set(k.letter, [k])
  }
  const letters = [...byLetter.keys()].sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a < b ? -1 : a > b ? 1 : 0))
  return letters.map((letter) => ({
    letter,
    friends: byLetter
      .get(letter)!
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.i - b.i))
      .map((k) => k.f),
  }))
}
