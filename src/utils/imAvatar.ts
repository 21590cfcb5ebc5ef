// The app's avatar hooks for the IM library: which picture shows for a person, and the
// initials shown where no picture does.
import { imClient } from '@/platform/im'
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
