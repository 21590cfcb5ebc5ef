// Composed group avatars. A group without an image of its own shows up to nine member avatars;
// which members, and their pictures, are fetched through the IM client, kept for a week in local
// storage per API base and IM user, and drawn from reactive state only. Stored file ids become
// temporary addresses here. Every asynchronous result is applied only while the cache context
// that started it (API base, IM user, session epoch, team) is still the active and current one.
import { reactive, toRaw } from 'vue'
import { groupConversationId, imClient, type ImGroup, type ImUserRecord } from '@/platform/im'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { envKey, useSettingStore } from '@/stores/settings'
import { useUserStore } from '@/stores/user'
import { plainAvatarUrl } from './imAvatar'
import { imPersonAvatar, userCodeToImUid } from './imIdentity'
import { AVATAR_PALETTE, filterAvatarUrl, type AvatarFallback } from './personAvatar'

export const GROUP_AVATAR_KEY_PREFIX = 'im_group_avatar_v1:'
export const MAX_CELLS = 9
export const FRESH_MS = 600_000
export const KEEP_MS = 604_800_000
export const RETRY_MS = 30_000
export const MAX_GROUPS = 100
export const MAX_TEMP_URLS = 900
export const TEMP_URL_MS = 480_000
export const USED_AT_MS = 60_000
export const SAVE_DELAY_MS = 300
export const MAX_SRC = 512

export interface GroupAvatarCell {
  /** the member's IM uid */
  uid: string
  /** a cloud or qiniu file id, an http(s) address or an absolute path, or "" for no photo */
  src: string
  fallback: AvatarFallback | null
  /** in memory only: [nickname, avatar address] of the member's record when the cell was made */
  profileKey?: string | null
}

export interface GroupAvatarEntry {
  savedAt: number
  usedAt?: number
  dirty?: boolean
  cells: GroupAvatarCell[]
}

interface CacheContext {
  key: string
  context: string
}

interface TempUrl {
  url: string
  expireAt: number
}

/** What the component reads; reactive, so every composite redraws when it changes. */
export const groupAvatarState = reactive({
  entries: new Map<string, GroupAvatarEntry>(),
  versions: new Map<string, number>(),
  tempUrls: new Map<string, TempUrl>(),
  noPreview: new Set<string>(),
  shared: { context: '', checkVersion: 0 },
})

const fetchingIds = new Set<string>()
const pendingFetches = new Map<string, Promise<void>>()
const retryAt = new Map<string, number>()
let active: CacheContext | null = null
let readEnded = false
let readDone: Promise<void> = Promise.resolve()
let queueTail: Promise<void> = Promise.resolve()
let saveTimer: ReturnType<typeof setTimeout> | null = null

const isCloudId = (s: string) => /^(cloud|qiniu):\/\//i.test(s)
const now = () => Date.now()

// ---- context ---------------------------------------------------------------------------------

function storageKeyOf(apiBase: string, imUid: string): string {
  return envKey(GROUP_AVATAR_KEY_PREFIX + JSON.stringify([apiBase, imUid]))
}

/** The cache context of the moment, or null while API base, IM user and session do not agree. */
export function currentCacheContext(): CacheContext | null {
  try {
    const apiBase = useSettingStore().getApi
    const user = useUserStore()
    const imUid = imClient.currentUser._id
    const userCode = user.getToken?.userCode
    if (!apiBase || !imUid || !userCode || imUid !== userCodeToImUid(userCode)) return null
    return { key: storageKeyOf(apiBase, imUid), context: JSON.stringify([apiBase, imUid, user.sessionEpoch, user.getTeamCode]) }
  } catch {
    return null
  }
}

/** The remembered context is still the active one, and still the one of the moment. */
function applies(ctx: CacheContext | null): boolean {
  return !!ctx && ctx === active && ctx.context === currentCacheContext()?.context
}

function clearState(): void {
  const s = groupAvatarState
  s.entries.clear()
  s.versions.clear()
  s.tempUrls.clear()
  s.noPreview.clear()
  fetchingIds.clear()
  pendingFetches.clear()
  retryAt.clear()
  queueTail = Promise.resolve()
}

function activate(ctx: CacheContext): Promise<void> {
  if (active && active.context === ctx.context) return readDone
  if (active && readEnded) writeNow(active)
  stopSaveTimer()
  clearState()
  active = ctx
  readEnded = false
  groupAvatarState.shared.context = ctx.context
  // local storage is read synchronously: the read ends at once
  readStored(ctx)
  readEnded = true
  readDone = Promise.resolve()
  return readDone
}

/** Activates the context of the moment; null when there is none. */
export function activateGroupAvatarContext(): CacheContext | null {
  const ctx = currentCacheContext()
  if (!ctx) return null
  void activate(ctx)
  return active
}

// ---- cells -----------------------------------------------------------------------------------

/** The source as it may be stored: a cloud id, an http(s) address or an absolute path, else "". */
export function storableAvatarSrc(source: unknown): string {
  const s = typeof source === 'string' ? source : ''
  if (s.length > MAX_SRC) return ''
  if (isCloudId(s)) return s
  const plain = plainAvatarUrl(s)
  if (plain.length > MAX_SRC || /[?#]/.test(plain)) return ''
  if (/^https?:\/\//i.test(plain)) return plain
  if (plain.startsWith('/') && !plain.startsWith('//')) return plain
  return ''
}

function validFallback(f: unknown): f is AvatarFallback | null {
  if (f === null) return true
  if (!f || typeof f !== 'object') return false
  const { text, colorIndex } = f as Partial<AvatarFallback>
  const chars = typeof text === 'string' ? Array.from(text).length : 0
  return chars >= 1 && chars <= 2 && Number.isInteger(colorIndex) && !!AVATAR_PALETTE[colorIndex as number]
}

function validCell(c: unknown): c is GroupAvatarCell {
  if (!c || typeof c !== 'object') return false
  const cell = c as Partial<GroupAvatarCell>
  return typeof cell.uid === 'string' && cell.uid !== '' && typeof cell.src === 'string' && cell.src === storableAvatarSrc(cell.src) && 'fallback' in cell && validFallback(cell.fallback)
}

export function isValidEntry(e: unknown, at = now()): e is GroupAvatarEntry {
  if (!e || typeof e !== 'object') return false
  const entry = e as Partial<GroupAvatarEntry>
  const saved = entry.savedAt
  if (typeof saved !== 'number' || !Number.isFinite(saved) || saved > at || saved <= at - KEEP_MS) return false
  return Array.isArray(entry.cells) && entry.cells.length >= 1 && entry.cells.length <= MAX_CELLS && entry.cells.every(validCell)
}

function loadedRecord(uid: string): ImUserRecord | null {
  const r = imClient.users[uid]
  return r && !r.__loading ? r : null
}

function profileKeyOf(r: ImUserRecord | null): string | null {
  return r ? JSON.stringify([r.nickname ?? '', r.avatar_file?.url ?? '']) : null
}

function cellOf(r: Pick<ImUserRecord, '_id' | 'nickname' | 'avatar_file'>): GroupAvatarCell {
  return { uid: r._id, src: filterAvatarUrl(r.avatar_file?.url ?? '', useSettingStore().getApi), fallback: imPersonAvatar(r._id, r.nickname) }
}

/** A cell as drawn from now on: with the profile key of the member's loaded record. */
function stamped(c: GroupAvatarCell): GroupAvatarCell {
  return { uid: c.uid, src: c.src, fallback: c.fallback, profileKey: profileKeyOf(loadedRecord(c.uid)) }
}

function entryAge(e: GroupAvatarEntry, at: number): number {
  return at - e.savedAt
}

function stale(e: GroupAvatarEntry, at: number): boolean {
  const age = entryAge(e, at)
  return age < 0 || age >= KEEP_MS
}

function groupIdOf(group: unknown): string {
  const id = group && typeof group === 'object' ? (group as { _id?: unknown })._id : ''
  return typeof id === 'string' ? id : ''
}

/** A group gets a composite: it is the store's own object, the user has not left, and it has no image. */
export function isEligibleGroup(group: ImGroup | false | null | undefined): group is ImGroup {
  const id = groupIdOf(group)
  if (!id || !group) return false
  const held = imClient.group?.find(id)
  if (!held || toRaw(held) !== toRaw(group)) return false
  if (imClient.conversation.find(groupConversationId(id))?.leave === true) return false
  return !group.avatar_file?.url
}

/** The cells to draw for a group, with their stored sources. */
export function groupAvatarCells(group: ImGroup | false | null | undefined): GroupAvatarCell[] {
  if (!isEligibleGroup(group)) return []
  const ctx = currentCacheContext()
  if (!ctx) return []
  const s = groupAvatarState
  const current = s.shared.context === ctx.context
  if (current && s.noPreview.has(group._id)) return []
  const entry = current ? s.entries.get(group._id) : undefined
  const at = now()
  if (!entry || stale(entry, at)) {
    const out: GroupAvatarCell[] = []
    for (const m of group.member?.dataList ?? []) {
      const uid = String(m?.users?._id || m?.user_id || '')
      if (!uid) continue
      out.push(cellOf(loadedRecord(uid) ?? { _id: uid, nickname: m.users?.nickname ?? '', avatar_file: m.users?.avatar_file ?? null }))
      if (out.length >= MAX_CELLS) break
    }
    return out
  }
  return entry.cells.map((c) => {
    const r = loadedRecord(c.uid)
    if (r && profileKeyOf(r) !== c.profileKey) return { ...cellOf(r), profileKey: profileKeyOf(r) }
    return c
  })
}

/** The address a cell's source shows: its temporary address for a file id, "" while none is valid. */
export function cellDisplayUrl(src: string): string {
  if (!isCloudId(src)) return plainAvatarUrl(src)
  const ctx = currentCacheContext()
  if (!active || !ctx || active.context !== ctx.context) return ''
  const t = groupAvatarState.tempUrls.get(src)
  return t && t.expireAt > now() ? t.url : ''
}

// ---- temporary addresses ---------------------------------------------------------------------

export async function fetchGroupAvatarUrls(sources: readonly string[]): Promise<void> {
  const ids = sources.filter(isCloudId)
  if (!ids.length || !currentCacheContext()) return
  const ctx = activateGroupAvatarContext()
  if (!ctx) return
  const at = now()
  const s = groupAvatarState
  const want = [...new Set(ids)].filter((id) => !fetchingIds.has(id) && !((s.tempUrls.get(id)?.expireAt ?? 0) > at))
  if (!want.length) return
  for (const id of want) fetchingIds.add(id)
  try {
    const r = await imClient.cloud.getTempFileURL({ fileList: want })
    if (!applies(ctx)) return
    const asked = new Set(want)
    r.fileList.forEach((f, i) => {
      const id = f.fileID || want[i]
      if (!f.tempFileURL || !asked.has(id)) return
      if (s.tempUrls.size >= MAX_TEMP_URLS && !s.tempUrls.has(id)) {
        const first = s.tempUrls.keys().next().value
        if (first !== undefined) s.tempUrls.delete(first)
      }
      s.tempUrls.set(id, { url: f.tempFileURL, expireAt: now() + TEMP_URL_MS })
    })
  } catch {
    // the cells keep their initials; the ids are asked again at the next trigger
  } finally {
    if (applies(ctx)) for (const id of want) fetchingIds.delete(id)
  }
}

// ---- member previews -------------------------------------------------------------------------

function isPermissionFailure(err: unknown): boolean {
  const e = (err ?? {}) as Record<string, unknown>
  const text = [e.errCode, e.code, e.errMsg, e.message].filter((x) => x !== undefined && x !== null).join(' ')
  return /permission|forbidden|无权|权限/i.test(text) || /(^|[^0-9A-Za-z_])403([^0-9A-Za-z_]|$)/.test(text)
}

function evictLeastUsed(): void {
  const s = groupAvatarState
  if (s.entries.size <= MAX_GROUPS) return
  let pick: string | null = null
  let least = Infinity
  for (const [id, e] of s.entries) {
    const used = e.usedAt ?? e.savedAt
    if (used < least) {
      least = used
      pick = id
    }
  }
  if (pick !== null) s.entries.delete(pick)
}

/** Fetches one group's member preview, one group at a time; resolves when it has run. */
export function fetchGroupAvatar(group: ImGroup | false | null | undefined): Promise<void> {
  if (!currentCacheContext() || !isEligibleGroup(group) || typeof group.member?.loadAvatarPreview !== 'function') return Promise.resolve()
  const ctx = activateGroupAvatarContext()
  if (!ctx) return Promise.resolve()
  const id = group._id
  const running = pendingFetches.get(id)
  if (running) return running
  const s = groupAvatarState
  const version = s.versions.get(id) ?? 0
  const stillApplies = () => applies(ctx) && isEligibleGroup(group) && (s.versions.get(id) ?? 0) === version

  const run = async (): Promise<void> => {
    await readDone
    if (!stillApplies()) return
    try {
      const at = now()
      const old = s.entries.get(id)
      if (old && stale(old, at)) {
        s.entries.delete(id)
        scheduleGroupAvatarSave(ctx)
      }
      const retry = retryAt.get(id)
      if (s.noPreview.has(id) && retry === undefined) return
      if (retry !== undefined && at < retry) return
      const entry = s.entries.get(id)
      if (entry && !entry.dirty && entryAge(entry, at) < FRESH_MS) {
        if (at - (entry.usedAt ?? entry.savedAt) >= USED_AT_MS) {
          entry.usedAt = at
          scheduleGroupAvatarSave(ctx)
        }
        return
      }
      let records: ImUserRecord[] | null | undefined
      try {
        records = await group.member.loadAvatarPreview(MAX_CELLS)
      } catch (err) {
        if (!stillApplies()) return
        if (isPermissionFailure(err)) {
          s.entries.delete(id)
          s.noPreview.add(id)
          scheduleGroupAvatarSave(ctx)
        }
        retryAt.set(id, now() + RETRY_MS)
        return
      }
      if (!stillApplies() || !Array.isArray(records) || !records.length) {
        if (stillApplies() && Array.isArray(records)) {
          s.entries.delete(id)
          s.noPreview.add(id)
          retryAt.set(id, now() + RETRY_MS)
          scheduleGroupAvatarSave(ctx)
        }
        return
      }
      const cells = records
        .slice(0, MAX_CELLS)
        .filter((r) => r && typeof r._id === 'string' && r._id)
        .map((r) => stamped(cellOf(r)))
      if (cells.length) {
        s.noPreview.delete(id)
        retryAt.delete(id)
        s.entries.set(id, { savedAt: now(), cells })
        evictLeastUsed()
      } else {
        s.entries.delete(id)
        s.noPreview.add(id)
        retryAt.set(id, now() + RETRY_MS)
      }
      scheduleGroupAvatarSave(ctx)
    } finally {
      if (pendingFetches.get(id) === mine) pendingFetches.delete(id)
      if (stillApplies()) void fetchGroupAvatarUrls(groupAvatarCells(group).map((c) => c.src))
    }
  }
  const mine: Promise<void> = queueTail.then(run, run)
  queueTail = mine.catch(() => undefined)
  pendingFetches.set(id, mine)
  return mine
}

// ---- storage ---------------------------------------------------------------------------------

function readStored(ctx: CacheContext): void {
  let value: unknown
  try {
    value = getStorage<unknown>(ctx.key)
  } catch {
    return
  }
  if (!value || typeof value !== 'object' || Array.isArray(value) || ctx !== active) return
  const all = Object.entries(value as Record<string, unknown>)
  let rewrite = all.length > MAX_GROUPS
  const at = now()
  for (const [id, e] of all.slice(0, MAX_GROUPS)) {
    if (!isValidEntry(e, at)) {
      rewrite = true
      continue
    }
    if (groupAvatarState.versions.has(id)) continue
    const entry: GroupAvatarEntry = { savedAt: e.savedAt, cells: e.cells.map(stamped) }
    if (typeof e.usedAt === 'number') entry.usedAt = e.usedAt
    if (e.dirty === true) entry.dirty = true
    groupAvatarState.entries.set(id, entry)
  }
  if (rewrite) scheduleGroupAvatarSave(ctx)
}

function storedValue(): Record<string, GroupAvatarEntry> {
  const at = now()
  const kept: [string, GroupAvatarEntry][] = []
  for (const [id, e] of groupAvatarState.entries) {
    const entry: GroupAvatarEntry = { savedAt: e.savedAt, cells: e.cells.map((c) => ({ uid: c.uid, src: storableAvatarSrc(c.src), fallback: c.fallback })) }
    if (e.usedAt !== undefined) entry.usedAt = e.usedAt
    if (e.dirty) entry.dirty = true
    if (isValidEntry(entry, at)) kept.push([id, entry])
  }
  kept.sort((a, b) => (b[1].usedAt ?? b[1].savedAt) - (a[1].usedAt ?? a[1].savedAt))
  return Object.fromEntries(kept.slice(0, MAX_GROUPS))
}

function writeNow(ctx: CacheContext): void {
  if (ctx !== active || !readEnded) return
  try {
    setStorage(ctx.key, storedValue())
  } catch {
    // a failed write is skipped; the next save tries again
  }
}

function stopSaveTimer(): void {
  if (saveTimer !== null) clearTimeout(saveTimer)
  saveTimer = null
}

export function scheduleGroupAvatarSave(ctx: CacheContext | null = active): void {
  if (!ctx) return
  stopSaveTimer()
  const read = readDone
  saveTimer = setTimeout(() => {
    saveTimer = null
    if (readEnded) writeNow(ctx)
    else void read.then(() => writeNow(ctx))
  }, SAVE_DELAY_MS)
}

// ---- entry points ----------------------------------------------------------------------------

/** Marks one group's composite as out of date; with drop its entry is discarded. */
export function invalidateGroupAvatar(groupId: string, drop = false): void {
  if (!groupId || !currentCacheContext()) return
  const ctx = activateGroupAvatarContext()
  const s = groupAvatarState
  s.versions.set(groupId, (s.versions.get(groupId) ?? 0) + 1)
  pendingFetches.delete(groupId)
  retryAt.delete(groupId)
  s.noPreview.delete(groupId)
  if (drop) s.entries.delete(groupId)
  else {
    const e = s.entries.get(groupId)
    if (e) e.dirty = true
  }
  scheduleGroupAvatarSave(ctx)
}

/** Discards the group's entry and shows no composite for it until it is invalidated again. */
export function forgetGroupAvatar(groupId: string): void {
  if (!groupId || !currentCacheContext()) return
  invalidateGroupAvatar(groupId, true)
  groupAvatarState.noPreview.add(groupId)
}

/** Empties the cache; with removeStored also deletes the stored map of this API base and IM user. */
export function resetGroupAvatarCache(removeStored = false): void {
  stopSaveTimer()
  if (removeStored) {
    let apiBase = ''
    let imUid = ''
    try {
      apiBase = useSettingStore().getApi
      imUid = imClient.currentUser._id || userCodeToImUid(useUserStore().getToken?.userCode)
    } catch {
      // removed by the active context's key below, if any
    }
    try {
      if (apiBase && imUid) removeStorage(storageKeyOf(apiBase, imUid))
      else if (active) removeStorage(active.key)
    } catch {
      // a failed removal is ignored
    }
  }
  active = null
  readEnded = false
  readDone = Promise.resolve()
  groupAvatarState.shared.context = ''
  clearState()
}

/** Every drawn group avatar checks itself again. */
export function bumpGroupAvatarCheck(): void {
  groupAvatarState.shared.checkVersion++
}
