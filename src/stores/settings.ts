/// <reference types="vite/client" />
// The settings store: local preferences, the server choice and cached system metrics. Nothing
// here talks to the network; every request address starts from `getApi`.
import { defineStore } from 'pinia'
import { pageOrigin } from '@/platform/origin'
import { getStorage, setStorage } from '@/platform/storage'
import { getSystemInfoSync, type SystemInfo } from '@/platform/system'
import type { ServerConfig, ServerName, SettingsRecord } from '@/types/settings'

export type { ServerConfig, ServerName, SettingsRecord }

export const SETTING_KEY = 'app_setting'
export const ENV_OVERRIDE_KEY = 'env_override'
const DEFAULT_SERVER: ServerName = 'prod'

export const stripTrailingSlashes = (address: string | undefined | null): string => String(address ?? '').replace(/\/+$/, '')

type EnvReader = Partial<Record<'VITE_API_PROD' | 'VITE_API_DEV', string>>

/** The two API bases: configured, else the server that served the app (development under "/dev"). */
export function configuredHosts(env: EnvReader, origin: string): Record<ServerName, string> {
  return {
    prod: stripTrailingSlashes(env.VITE_API_PROD || origin),
    dev: stripTrailingSlashes(env.VITE_API_DEV || (origin ? stripTrailingSlashes(origin) + '/dev' : '')),
  }
}

function readOverride(): ServerName {
  try {
    const stored = getStorage<unknown>(ENV_OVERRIDE_KEY)
    return stored === 'dev' || stored === 'prod' ? stored : DEFAULT_SERVER
  } catch (err) {
    console.warn('[env] 环境覆盖键读取失败，本轮按平台默认启动：', DEFAULT_SERVER, err)
    return DEFAULT_SERVER
  }
}

// Read once: the server never changes while the app runs (a switch restarts the app).
// import.meta.env is absent when the module runs outside Vite (benchmarks under tsx).
export const serverConfig: ServerConfig = {
  host: configuredHosts((import.meta.env ?? {}) as EnvReader, pageOrigin()),
  server: readOverride(),
  defaultServer: DEFAULT_SERVER,
}

/** "prod" against the production server, "dev" otherwise. */
export function currentEnvName(): ServerName {
  return serverConfig.server === 'prod' ? 'prod' : 'dev'
}

/** The storage key scoped to the chosen server: itself against production, "dev_" + key otherwise. */
export function envKey(key: string): string {
  const name = currentEnvName()
  return name === 'prod' ? key : `${name}_${key}`
}

function readStoredRecord(): Partial<SettingsRecord> | null {
  try {
    const stored = getStorage<unknown>(SETTING_KEY)
    return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Partial<SettingsRecord>) : null
  } catch (err) {
    console.warn('[setting] 读取本地设置失败：', err)
    return null
  }
}

/** The record as the app reads it: every field with its default. */
export function settingsFrom(stored: Partial<SettingsRecord> | null): SettingsRecord {
  const s = stored ?? {}
  return {
    lang: typeof s.lang === 'string' && s.lang ? s.lang : 'zh_CN',
    showBigFont: !!s.showBigFont,
    fontSize: Number(s.fontSize) || 16,
    notifySound: s.notifySound !== false,
    notifyVibrate: s.notifyVibrate !== false,
    showTodoTab: s.showTodoTab !== false,
  }
}

const startRecord = settingsFrom(readStoredRecord())

interface SettingState extends SettingsRecord, ServerConfig {
  systemInfo: SystemInfo | null
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
}

export type NotifyKey = 'notifySound' | 'notifyVibrate'

export const useSettingStore = defineStore('setting', {
  state: (): SettingState => ({
    ...startRecord,
    host: { ...serverConfig.host },
    server: serverConfig.server,
    defaultServer: serverConfig.defaultServer,
    systemInfo: null,
    statusBarHeight: 0,
    windowHeight: 0,
    windowWidth: 0,
  }),
  getters: {
    getLang: (s): string => s.lang,
    getShowBigFont: (s): boolean => s.showBigFont,
    getFontSize: (s): number => s.fontSize,
    getNotifySound: (s): boolean => s.notifySound !== false,
    getNotifyVibrate: (s): boolean => s.notifyVibrate !== false,
    getShowTodoTab: (s): boolean => s.showTodoTab !== false,
    getApi: (s): string => s.host[s.server] ?? '',
    getUpdateManifestUrl(): string {
      return this.getApi + '/update/app/version.json'
    },
    getStatusBarHeight: (s): number => s.statusBarHeight,
    getWindowHeight: (s): number => s.windowHeight,
  },
  actions: {
    /** The system information, read once; later calls give the cached object. */
    initSystemInfo(): SystemInfo | Record<string, never> {
      if (this.systemInfo) return this.systemInfo
      try {
        const info = getSystemInfoSync()
        this.systemInfo = info
        this.statusBarHeight = Number(info.statusBarHeight) || 0
        this.windowHeight = Number(info.windowHeight) || 0
        this.windowWidth = Number(info.windowWidth) || 0
        return this.systemInfo
      } catch {
        return {}
      }
    },
    /** Takes the record as storage holds it again (every field with its default), after storage was cleared. */
    loadStoredRecord(): void {
      Object.assign(this, settingsFrom(readStoredRecord()))
    },
    changeFontBig(on: boolean): void {
      this.showBigFont = on
      this.fontSize = on ? 22 : 16
      const stored = readStoredRecord()
      if (stored) setStorage(SETTING_KEY, { ...stored, showBigFont: this.showBigFont, fontSize: this.fontSize })
      else setStorage(SETTING_KEY, { lang: 'zh_CN', showBigFont: this.showBigFont, fontSize: this.fontSize })
    },
    changeNotifySetting(key: string, value: boolean): void {
      if (key !== 'notifySound' && key !== 'notifyVibrate') return
      this[key] = value
      const stored = readStoredRecord()
      if (stored) {
        setStorage(SETTING_KEY, { ...stored, [key]: value })
        return
      }
      setStorage(SETTING_KEY, {
        lang: this.lang,
        showBigFont: this.showBigFont,
        fontSize: this.fontSize,
        notifySound: this.getNotifySound,
        notifyVibrate: this.getNotifyVibrate,
        [key]: value,
      })
    },
    changeShowTodoTab(value: unknown): void {
      this.showTodoTab = value === true
      const stored = readStoredRecord()
      if (stored) {
        setStorage(SETTING_KEY, { ...stored, showTodoTab: this.showTodoTab })
        return
      }
      const record: SettingsRecord = {
        lang: this.lang,
        showBigFont: this.showBigFont,
        fontSize: this.fontSize,
        notifySound: this.getNotifySound,
        notifyVibrate: this.getNotifyVibrate,
        showTodoTab: this.showTodoTab,
      }
      setStorage(SETTING_KEY, record)
    },
  },
})

export type SettingStore = ReturnType<typeof useSettingStore>
