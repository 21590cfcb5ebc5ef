/** The user's local preferences, stored under "app_setting" (shared by both servers). */
export interface SettingsRecord {
  lang: string
  showBigFont: boolean
  /** px: 16, or 22 in big-font mode */
  fontSize: number
  notifySound: boolean
  notifyVibrate: boolean
  showTodoTab: boolean
}

export type ServerName = 'dev' | 'prod'

export interface ServerConfig {
  /** API base of each server, without a trailing "/" */
  host: Record<ServerName, string>
  server: ServerName
  defaultServer: ServerName
}
