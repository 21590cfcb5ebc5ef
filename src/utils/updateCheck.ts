// The update check: on Android the installed version is compared with the server's manifest and
// a different one is handed to the app-update package. Results go to the caller only; nothing
// here shows a message of its own.
import { request } from '@/platform/http'
import { getSystemInfo, getSystemInfoSync } from '@/platform/system'
import { useSettingStore } from '@/stores/settings'

export type UpdateStatus = 'unsupported' | 'latest' | 'update' | 'error'

export interface UpdateResult {
  status: UpdateStatus
  /** the manifest's lastVersion, with "latest" and "update" only */
  version?: string
}

export interface UpdateManifest {
  lastVersion?: unknown
  changeLog?: unknown
  downloadUrl?: unknown
  force?: unknown
}

export const UPDATE_TIMEOUT_MS = 10_000
export const UPDATE_MAIN_COLOR = '1890FF'

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/** What a manifest means for the installed version: a different version is offered, older or newer. */
export function updateDecision(installed: string, manifest: UpdateManifest | null | undefined): UpdateResult {
  if (!manifest || typeof manifest !== 'object') return { status: 'error' }
  const version = text(manifest.lastVersion)
  if (!version) return { status: 'error' }
  return { status: installed === version ? 'latest' : 'update', version }
}

function platformNow(): string {
  try {
    return getSystemInfoSync().platform
  } catch {
    return ''
  }
}

/** Never rejects. */
export async function checkAppUpdate(): Promise<UpdateResult> {
  if (platformNow() !== 'android') return { status: 'unsupported' }
  let installed: string
  try {
    installed = (await getSystemInfo()).appWgtVersion
  } catch {
    return { status: 'error' }
  }
  let manifest: UpdateManifest | null
  try {
    const url = useSettingStore().getUpdateManifestUrl
    const res = await request<unknown>({ url, method: 'GET', timeout: UPDATE_TIMEOUT_MS })
    manifest = res.statusCode === 200 && res.data && typeof res.data === 'object' ? (res.data as UpdateManifest) : null
  } catch {
    return { status: 'error' }
  }
  const result = updateDecision(text(installed), manifest)
  if (result.status !== 'update' || !manifest) return result
  try {
    // the update dialog is needed only when there is an update
    const { showAppUpdate } = await import('@/platform/appUpdate')
    showAppUpdate({
      platform: 'android',
      updateContent: text(manifest.changeLog),
      downUrl: text(manifest.downloadUrl),
      version: result.version as string,
      force: manifest.force === true,
      mainColor: UPDATE_MAIN_COLOR,
    })
  } catch (err) {
    console.warn('[update] 更新提示失败:', err)
  }
  return result
}
