// The app's avatar hooks for the IM library: which picture shows for a person, and the
// initials shown where no picture does.
import { imClient } from '@/platform/im'
import { useSettingStore } from '@/stores/settings'
import { imPersonAvatar } from './imIdentity'

/**
 * The address to show for a person known by candidate IM uids and the IM-side avatar.
 * The empty text keeps the IM-side avatar; the app has no picture of its own that
 * should win over the one the person chose in messaging.
 */
export function avatarUrlResolver(_uids: readonly string[], _avatar: string): string {
  return ''
}

/** Puts the resolvers into the IM library's slots; called at launch before its init. */
export function installImAvatarResolvers(): void {
  imClient.ext.avatarUrlResolver = (uids, avatar) => avatarUrlResolver(uids, avatar)
  imClient.ext.personAvatarResolver = imPersonAvatar
}

function apiOriginOf(base: string): string {
  try {
    const u = new URL(base)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : ''
  } catch {
    return ''
  }
}

/**
 * A non-cloud avatar source in the form that is drawn and stored: trimmed, and an address on the
 * API server as its path (so a stored map survives a change of the server's address). Gives its
 * own output back unchanged.
 */
export function plainAvatarUrl(source: string, apiBase = currentApiBase()): string {
  const s = String(source ?? '').trim()
  const origin = apiOriginOf(apiBase)
  if (!origin || !s.toLowerCase().startsWith(origin.toLowerCase() + '/')) return s
  return s.slice(origin.length)
}

function currentApiBase(): string {
  try {
    return useSettingStore().getApi
  } catch {
    return ''
  }
}
