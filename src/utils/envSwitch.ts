// The switch between the production and the development server: a hidden gesture on the login
// page stores an override for the next start and restarts the app; the next launch tells the
// user once that the server changed when there is no session for it yet.
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { restartApp } from '@/platform/system'
import { showModal, showToast } from '@/platform/ui'
import { ENV_OVERRIDE_KEY, serverConfig } from '@/stores/settings'
import type { ServerName } from '@/types/settings'
import { TOKEN_KEY } from './sessionRecord'

export { ENV_OVERRIDE_KEY }
export type Env = ServerName

export const ENV_LAST_LAUNCH_KEY = 'env_last_launch'
export const ENV_TAP_WINDOW_MS = 3000
export const ENV_TAPS = 3

export interface EnvOption {
  value: Env
  label: string
  /** the server's address without the scheme */
  desc: string
}

const LABELS: Record<Env, string> = { prod: '生产环境', dev: '开发环境' }

/**
 * The server's address without "http(s)://". The development server may differ from the
 * production one only by its path, so the path stays to tell them apart.
 */
export function hostLabel(address: string): string {
  return String(address ?? '').replace(/^https?:\/\//i, '').replace(/\/+$/, '')
}

export function currentEnv(): Env {
  return serverConfig.server === 'dev' ? 'dev' : 'prod'
}

export function defaultEnv(): Env {
  return serverConfig.defaultServer === 'dev' ? 'dev' : 'prod'
}

export function envOptions(): EnvOption[] {
  return (['prod', 'dev'] as const).map((value) => ({ value, label: LABELS[value], desc: hostLabel(serverConfig.host[value]) }))
}

/** "开发环境（host）" */
export function envTitle(env: Env): string {
  return `${LABELS[env]}（${hostLabel(serverConfig.host[env])}）`
}

/** Stores the choice for the next start; false when nothing changes. */
export function storeEnvOverride(env: unknown): boolean {
  if ((env !== 'dev' && env !== 'prod') || env === currentEnv()) return false
  if (env === defaultEnv()) removeStorage(ENV_OVERRIDE_KEY)
  else setStorage(ENV_OVERRIDE_KEY, env)
  return true
}

export interface EnvTapState {
  envTapCount: number
  envTapAt: number
}

/** One tap of the hidden switch: the new state, and whether the popup opens now. */
export function countEnvTap(state: EnvTapState, now: number): EnvTapState & { open: boolean } {
  let count = state.envTapCount
  if (!state.envTapAt || now - state.envTapAt > ENV_TAP_WINDOW_MS) count = 0
  count += 1
  if (count >= ENV_TAPS) return { envTapCount: 0, envTapAt: 0, open: true }
  return { envTapCount: count, envTapAt: now, open: false }
}

function toastAlready(env: Env): void {
  showToast({ title: `当前已是${env === 'dev' ? '开发' : '生产'}环境`, icon: 'none' })
}

/**
 * A row of the popup was chosen (the popup is already closed). Resolves once the user has
 * answered; restarts only when the stored choice really changed.
 */
export async function chooseEnv(env: Env): Promise<void> {
  if (env === currentEnv()) {
    toastAlready(env)
    return
  }
  const res = await showModal({
    title: '切换环境',
    content: `切换到${envTitle(env)}后需重启应用生效；两个环境的登录状态相互独立，可能需要重新登录。`,
    confirmText: '切换并重启',
  })
  if (!res.confirm) return
  if (!storeEnvOverride(env)) {
    toastAlready(currentEnv())
    return
  }
  restartApp()
}

/** The launch notice after a switch; storage errors end it silently. */
export function notifyEnvSwitch(): void {
  const env = currentEnv()
  let previous: string
  let signedIn: boolean
  try {
    const stored = getStorage<unknown>(ENV_LAST_LAUNCH_KEY)
    previous = typeof stored === 'string' ? stored : ''
    setStorage(ENV_LAST_LAUNCH_KEY, env)
    const session = getStorage<unknown>(TOKEN_KEY)
    signedIn = !!session && typeof session === 'object'
  } catch {
    return
  }
  if (!previous || previous === env || signedIn) return
  void showModal({
    title: '环境已切换',
    content: `当前为${envTitle(env)}。两个环境的登录状态相互独立：本环境还没有登录记录，请重新登录；原环境的登录状态仍保留，切回后可直接用。`,
    showCancel: false,
    confirmText: '我知道了',
  })
}
