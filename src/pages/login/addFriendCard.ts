// The add-friend pages' rules: the card's states and tips, reading a person's card, waiting for the
// IM session after a sign-in, and reading a refused friend request.
import { command, database, readImToken } from '@/platform/im'

export type CardState = 'ready' | 'invalid' | 'self' | 'friend' | 'applied'

export const CARD_TIPS: Readonly<Record<CardState, string>> = {
  invalid: '请让对方重新出示二维码',
  self: '这是你自己的名片',
  friend: '你们已经是好友',
  applied: '等待对方同意',
  ready: '申请添加对方为好友，对方同意后即可开始聊天',
}

export const CARD_PAGE = '/pages/login/addFriend'

/** The card page's path for an IM uid. */
export function cardPath(uid: string): string {
  return `${CARD_PAGE}?scene=${encodeURIComponent(uid)}`
}

export interface CardProfile {
  nickname: string
  avatar: string
}

interface AccountDoc {
  _id: string
  nickname?: string
  avatar_file?: { url?: string } | null
}

/** Whether the person has an IM account; the uid is a bound value, never query text. */
export async function hasImAccount(uid: string): Promise<boolean> {
  const r = await database().collection<AccountDoc>('account-users').where({ _id: command.eq(uid) }).field('_id').limit(1).get()
  return r.data.length > 0
}

/** The person's card, null when there is no such IM account. */
export async function readCard(uid: string): Promise<CardProfile | null> {
  const r = await database().collection<AccountDoc>('account-users').where({ _id: command.eq(uid) }).field('_id,nickname,avatar_file').limit(1).get()
  const doc = r.data[0]
  if (!doc) return null
  return { nickname: String(doc.nickname ?? ''), avatar: String(doc.avatar_file?.url ?? '') }
}

export const IM_WAIT_MS = 6000
export const IM_WAIT_STEP_MS = 200

/** Resolves once an IM token is stored, checking every 200 ms; after the limit it goes on anyway. */
export function waitForImSession(limitMs = IM_WAIT_MS, stepMs = IM_WAIT_STEP_MS): Promise<void> {
  if (readImToken()) return Promise.resolve()
  const started = Date.now()
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      if (readImToken()) {
        clearInterval(timer)
        resolve()
      } else if (Date.now() - started >= limitMs) {
        clearInterval(timer)
        console.warn('[addFriend] 等待 IM 会话超时，按当前状态继续')
        resolve()
      }
    }, stepMs)
  })
}

export interface CloudFailure {
  errCode?: unknown
  errMsg?: unknown
  message?: unknown
}

export function failureText(err: CloudFailure | null | undefined): string {
  const text = err?.errMsg || err?.message
  return typeof text === 'string' ? text : ''
}

/** A request refused because the two are friends already. */
export function isAlreadyFriends(err: CloudFailure | null | undefined): boolean {
  return String(err?.errCode ?? '') === '1000' || failureText(err).includes('已经是好友')
}
