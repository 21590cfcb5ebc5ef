// How a person looks without a photo: initials on one of eight colour pairs, the colour chosen
// from a stable key of the person's identity, so that the same person has the same colour on
// every screen and every device. Pure functions; nothing here asks the network.
import { serverConfig, stripTrailingSlashes } from '@/stores/settings'

export interface AvatarColors {
  background: string
  text: string
}

export const AVATAR_PALETTE: readonly AvatarColors[] = [
  { background: '#E8F0FF', text: '#1D4ED8' },
  { background: '#E3F5F1', text: '#115E59' },
  { background: '#E7F4E9', text: '#166534' },
  { background: '#F0EAFB', text: '#6D28D9' },
  { background: '#FAEAF2', text: '#9D174D' },
  { background: '#FBEEE6', text: '#9A3412' },
  { background: '#FBF2DF', text: '#92400E' },
  { background: '#EDF1F6', text: '#475569' },
]

export interface AvatarFallback {
  /** one or two characters */
  text: string
  /** 0 to 7, an index of AVATAR_PALETTE */
  colorIndex: number
}

/** The app's own default avatar. */
export const APP_DEFAULT_AVATAR = '/static/img/avatar.png'
/** The IM library's default avatar, as the app serves it. */
export const IM_DEFAULT_AVATAR = '/static/im/default-avatar.png'
/** Every path that means "no photo": also the IM one under the server's "/app" prefix. */
export const DEFAULT_AVATAR_PATHS: readonly string[] = [APP_DEFAULT_AVATAR, IM_DEFAULT_AVATAR, '/app' + IM_DEFAULT_AVATAR]

const PLACEHOLDER = /^\[(?:昵称加载中|\.{3}加载中)[.。…]*\]$/
const BARE_USER_CODE = /^(?:uid\s*:?\s*)?\d+$/i
const LATIN_PART = /^[A-Za-z][A-Za-z.'-]*$/

/** The initials of a name: "John Smith" → "JS", "张小明" → "小明"; empty for no name. */
export function avatarInitials(name: unknown): string {
  const n = String(name ?? '').trim()
  if (!n || PLACEHOLDER.test(n) || BARE_USER_CODE.test(n)) return ''
  const parts = n.split(/\s+/)
  if (/^[A-Za-z]/.test(n) && parts.every((p) => LATIN_PART.test(p))) {
    return parts
      .slice(0, 2)
      .map((p) => p[0].toUpperCase())
      .join('')
  }
  return Array.from(n.replace(/\s+/g, '')).slice(-2).join('')
}

type Code = string | number | null | undefined

const text = (v: Code): string => (v === null || v === undefined ? '' : String(v))

/** "user:" + user code, else "employee:" + JSON [team, work number], else "". */
export function personAvatarKey(userCode: Code, teamCode: Code, workCode: Code): string {
  const user = text(userCode).trim()
  if (user) return 'user:' + user
  const team = text(teamCode)
  const work = text(workCode)
  if (team.trim() && work.trim()) return 'employee:' + JSON.stringify([team, work])
  return ''
}

/** 32-bit FNV-1a over the UTF-16 code units of the text, as an unsigned number. */
export function fnv1a32(key: string): number {
  let hash = 2166136261
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i)
    hash = Math.imul(hash, 16777619) >>> 0
  }
  return hash >>> 0
}

/** The palette index of an avatar key. */
export function avatarColorIndex(key: string): number {
  return fnv1a32(key) % AVATAR_PALETTE.length
}

/** The initials tile for a name, coloured by the key (by the name when there is no key); null without initials. */
export function buildAvatarFallback(name: unknown, key = ''): AvatarFallback | null {
  const initials = avatarInitials(name)
  if (!initials) return null
  const hashKey = key || 'name:' + String(name ?? '').trim()
  return { text: initials, colorIndex: avatarColorIndex(hashKey) }
}

function originOf(address: string): string {
  try {
    return new URL(address).origin
  } catch {
    return ''
  }
}

/** The trimmed URL, or "" when it is one of the default avatars (a placeholder, not a photo). */
export function filterAvatarUrl(url: unknown, apiBase = ''): string {
  const u = String(url ?? '').trim()
  if (!u) return ''
  const p = u.split(/[?#]/)[0]
  if (DEFAULT_AVATAR_PATHS.includes(p)) return ''
  const bases = new Set<string>()
  for (const host of Object.values(serverConfig.host)) {
    const o = originOf(host)
    if (o) bases.add(o)
  }
  const base = stripTrailingSlashes(apiBase)
  if (base) bases.add(base)
  for (const b of bases) for (const path of DEFAULT_AVATAR_PATHS) if (p === b + path) return ''
  return u
}
