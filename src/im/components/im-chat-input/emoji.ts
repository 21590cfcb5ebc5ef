// The emoji panel's list and the member's recent emojis, kept per server.
import { getStorage, setStorage } from '@/platform/storage'
import { envKey } from '@/stores/settings'

export const emojiCodes =
  '😀,😃,😄,😁,😆,😅,🤣,😂,🙂,🙃,😉,😊,😇,🥰,😍,🤩,😘,😗,😚,😙,😋,😛,😜,🤪,😝,🤑,🤗,🤭,🤫,🤔,🤐,🤨,😐,😑,😶,😏,😒,🙄,😬,😌,😔,😪,🤤,😴,😷,🤒,🤕,🤢,🤮,🥵,🥶,😵,🤯,🤠,🥳,😎,🤓,🧐,😕,😟,🙁,😮,😯,😲,😳,🥺,😦,😧,😨,😰,😥,😢,😭,😱,😖,😣,😞,😓,😩,😫,🥱,😤,😡,😠,🤬,👍,👎,👌,✌️,🤞,🤝,🙏,👏,🙌,💪,👋,🤙,👀,❤️,💔,💯,🔥,✨,🎉,🎊,🌹,🍵,☕,🍺,🎂,🧧,💰,📦,✅,❌,❗,❓,⏰,📌'

export const recentEmojiKey = 'im_recent_emojis'
export const recentEmojiLimit = 8

/** The emoji list's entries, trimmed, empty ones dropped, in list order. */
export function emojiList(codes = emojiCodes): string[] {
  return codes
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean)
}

/** The stored recent emojis: non-empty texts only, at most the limit; anything else gives none. */
export function readRecentEmojis(): string[] {
  try {
    const v = getStorage<unknown>(envKey(recentEmojiKey))
    if (!Array.isArray(v)) return []
    return v.filter((e): e is string => typeof e === 'string' && e !== '').slice(0, recentEmojiLimit)
  } catch {
    return []
  }
}

/** The list after using an emoji: it first, without its older place, cut to the limit; stored when storage allows. */
export function recordRecentEmoji(list: readonly string[], emoji: string): string[] {
  if (!emoji) return [...list]
  const next = [emoji, ...list.filter((e) => e !== emoji)].slice(0, recentEmojiLimit)
  try {
    setStorage(envKey(recentEmojiKey), next)
  } catch {
    // the list in memory still changes
  }
  return next
}
