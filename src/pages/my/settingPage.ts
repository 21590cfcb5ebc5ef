// The settings page's rules: how the storage size reads, and clearing the app's storage.
import { reLaunch } from '@/platform/nav'
import { clearStorage, getStorageInfoSync } from '@/platform/storage'
import { showToast } from '@/platform/ui'

const KB = 1024
const MB = 1024 * 1024

/** A byte count as the page shows it: "512 B", "1.5 KB", "3 M"; cut, not rounded, to two decimals. */
export function formatStorageSize(bytes: number): string {
  const n = Math.max(0, Math.floor(Number(bytes) || 0))
  // integer arithmetic, so 1.15 never turns into 1.14 by a float's error
  if (n < KB) return `${n} B`
  if (n < MB) return `${Math.floor((n * 100) / KB) / 100} KB`
  return `${Math.floor((n * 100) / MB) / 100} M`
}

export function measureStorageSize(): string {
  try {
    return formatStorageSize(getStorageInfoSync().currentSize)
  } catch (err) {
    console.warn('[setting] 读取存储信息失败:', err)
    return '0M'
  }
}

export const HOME_PAGE = '/pages/index/home'

interface ClearingStores {
  logout(): Promise<void>
}
interface FontSetting {
  changeFontBig(on: boolean): void
  loadStoredRecord(): void
}

/**
 * Clears the storage: the user signs out first (the server learns of it with the stored refresh
 * token, and the sign-out announcement signs the IM account out while its token is still there),
 * then every key goes, the fresh settings record is stored and the app starts again at home.
 */
export async function clearAppStorage(userStore: ClearingStores, settingStore: FontSetting): Promise<string> {
  try {
    await userStore.logout()
  } catch (err) {
    console.error('[setting] 退出登录失败:', err)
  }
  clearStorage()
  settingStore.changeFontBig(false)
  // what is shown follows what is stored now: the switches go back to their defaults
  settingStore.loadStoredRecord()
  const size = measureStorageSize()
  showToast({ title: '清理成功', icon: 'success' })
  await reLaunch({ url: HOME_PAGE }).catch((err: { errMsg?: string }) => console.warn('[setting] 重启到首页失败:', err?.errMsg ?? err))
  return size
}
