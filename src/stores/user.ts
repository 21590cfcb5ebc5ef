// The user store: who is signed in and in which enterprise, the enterprises, the current team's
// menus and permissions, the server configuration, the badge counts and the session epoch that
// every stale-answer guard of the app includes.
import { defineStore } from 'pinia'
import { emit } from '@/platform/events'
import { request } from '@/platform/http'
import { getStorage, onStorageChange, removeStorage, setStorage } from '@/platform/storage'
import type { ConfigEntry, LangTables } from '@/types/config'
import type { MenuNode, MenuOwner, PermissionMap } from '@/types/menu'
import type { SessionRecord } from '@/types/session'
import type { TeamMembership } from '@/types/team'
import { $get, type ApiResponse } from '@/utils/request'
import { LANG_KEY, TEAM_CODE_KEY, TOKEN_KEY, readSession, readStoredTeamCode } from '@/utils/sessionRecord'
import { refreshApprovalTodoCount, refreshInviteCount, refreshTodoSummary } from '@/utils/todoStatus'
import { markEverLoggedIn } from './firstVisit'
import { SETTING_KEY, useSettingStore } from './settings'
import { CONFIG_PATH, I18N_PATH, MENU_PATH, TEAM_LIST_PATH, chooseTeam, configMapOf, menuPathMapOf, permissionsOf, teamMapOf } from './userLoading'

export { captureSessionSnapshot, isSameSession, type SessionSnapshot, type SessionView } from './sessionSnapshot'
export { INVITE_JOIN_API, INVITE_LIST_MENU, isInviteListMenu, menuHasInviteList, menuTreeHasInviteList } from './inviteMenu'
export { closeIntro, markEverLoggedIn, shouldShowIntro } from './firstVisit'

export type MenuReply = ApiResponse<MenuNode[]>

interface UserState {
  sessionEpoch: number
  token: SessionRecord | null
  accessToken: string
  refreshToken: string
  teamCode: string
  teamList: TeamMembership[]
  teamCodeMap: Record<string, TeamMembership>
  menuList: MenuNode[]
  menuOwner: MenuOwner | null
  menuPathMap: Record<string, MenuNode>
  permissions: PermissionMap
  configMap: Record<string, ConfigEntry>
  todoSize: number
  inviteSize: number
  todoUnified: boolean
  todoTeamEnabled: boolean
  isInitialized: boolean
  _fetchingTeam: Promise<MenuReply | ApiResponse | undefined> | false
}

function quietly(what: string, run: () => void): void {
  try {
    run()
  } catch (err) {
    console.warn(`[user] ${what}失败:`, err)
  }
}

function countOf(n: unknown): number {
  const v = Number(n)
  return Number.isFinite(v) ? v : 0
}

export const useUserStore = defineStore('user', {
  state: (): UserState => {
    const stored = readSession()
    return {
      sessionEpoch: 0,
      token: stored,
      accessToken: stored?.accessToken ?? '',
      refreshToken: stored?.refreshToken ?? '',
      teamCode: readStoredTeamCode() || '-1',
      teamList: [],
      teamCodeMap: {},
      menuList: [],
      menuOwner: null,
      menuPathMap: {},
      permissions: {},
      configMap: {},
      todoSize: 0,
      inviteSize: 0,
      todoUnified: false,
      todoTeamEnabled: false,
      isInitialized: false,
      _fetchingTeam: false,
    }
  },
  getters: {
    getToken: (s): SessionRecord | null => s.token ?? readSession(),
    getAccessToken: (s): string => s.accessToken || readSession()?.accessToken || '',
    getTeamCode: (s): string => s.teamCode,
    getTeamListData: (s): TeamMembership[] => s.teamList,
    getTeamCodeMap: (s): Record<string, TeamMembership> => s.teamCodeMap ?? {},
    /** the menus were loaded for the signed-in user and the current team */
    menusCurrent(s): boolean {
      const owner = s.menuOwner
      const userCode = this.getToken?.userCode ?? ''
      return !!owner && !!userCode && owner.userCode === userCode && owner.teamCode === s.teamCode
    },
    getMenuList(s): MenuNode[] {
      return this.menusCurrent ? s.menuList : []
    },
    getMenuPathMap: (s): Record<string, MenuNode> => s.menuPathMap,
    /** permission code to true, for the same user and team as the menus */
    getPermissions(s): PermissionMap {
      return this.menusCurrent ? s.permissions : {}
    },
    getConfigMap: (s): Record<string, ConfigEntry> => s.configMap,
    getTodoSize: (s): number => s.todoSize || 0,
    getInviteSize: (s): number => s.inviteSize || 0,
  },
  actions: {
    setToken(record: SessionRecord | null | undefined): void {
      if (!record) {
        this.removeToken()
        return
      }
      if (!this.token || record.userCode !== this.token.userCode) this.sessionEpoch++
      setStorage(TOKEN_KEY, record)
      if (record.teamCode) setStorage(TEAM_CODE_KEY, record.teamCode)
      this.token = record
      this.accessToken = record.accessToken ?? ''
      this.refreshToken = record.refreshToken ?? ''
      markEverLoggedIn()
    },
    removeToken(): void {
      quietly('删除登录态', () => removeStorage(TOKEN_KEY))
      quietly('删除语言缓存', () => removeStorage(LANG_KEY))
      this.forgetSession()
    },
    /** Forgets the session held here; what is stored is left as it is. */
    forgetSession(): void {
      this.sessionEpoch++
      this.token = null
      this.accessToken = ''
      this.refreshToken = ''
      this.resetSessionData()
    },
    /** What belongs to one signed-in user only; the team code, the menus and the configuration stay. */
    resetSessionData(): void {
      this.teamList = []
      // the next user must not inherit this user's memberships
      this.teamCodeMap = {}
      this.todoSize = 0
      this.inviteSize = 0
      this.todoUnified = false
      this.todoTeamEnabled = false
      // a load in flight belongs to the old session: the next one starts afresh
      this._fetchingTeam = false
    },
    /** Follows a session that another tab stored or removed. */
    adoptStoredSession(): void {
      let stored = readSession()
      const held = this.token
      if (!stored) {
        if (held) void this.logout(false)
        return
      }
      if (held && held.accessToken === stored.accessToken && held.refreshToken === stored.refreshToken && held.userCode === stored.userCode) return
      if (!held || held.userCode !== stored.userCode) {
        if (held) {
          // the previous user signs out here first, so that nothing of theirs (the IM account, the
          // badge) carries over; the session stored there is the next user's and stays
          this.endSession(true)
          stored = readSession()
          if (!stored) return
        } else {
          this.forgetSession()
          this.clearMenus()
          this.isInitialized = false
        }
        this.teamCode = readStoredTeamCode() || '-1'
      }
      this.token = stored
      this.accessToken = stored.accessToken ?? ''
      this.refreshToken = stored.refreshToken ?? ''
    },
    setTeamCode(code: string): void {
      this.teamCode = code
      setStorage(TEAM_CODE_KEY, code)
    },
    setTodoSize(n: unknown): void {
      this.todoSize = countOf(n)
    },
    setInviteSize(n: unknown): void {
      this.inviteSize = countOf(n)
    },
    setTodoFlags(unified: boolean, teamEnabled: boolean): void {
      this.todoUnified = unified
      this.todoTeamEnabled = teamEnabled
    },
    clearMenus(): void {
      this.menuList = []
      this.menuOwner = { userCode: '', teamCode: this.teamCode }
      this.menuPathMap = {}
      this.permissions = {}
    },
    /**
     * The sign-out of the user held here, announced once everything of theirs is gone. `keepStored`
     * when another tab already stored the next user's session.
     */
    endSession(keepStored = false): void {
      if (keepStored) this.forgetSession()
      else this.removeToken()
      this.clearMenus()
      this.isInitialized = false
      emit('account-logout')
    },
    async logout(notify = true): Promise<void> {
      // the stored token is the newest: another tab may have refreshed the session
      const refresh = readSession()?.refreshToken || this.refreshToken
      const api = useSettingStore().getApi
      this.endSession()
      if (!notify || !refresh) return
      try {
        await request({ url: `${api}/api/open/logout?token=${encodeURIComponent(refresh)}`, method: 'POST', timeout: 2000 })
      } catch (err) {
        console.error('[logout] 通知后端清理令牌异常:', err)
      }
    },

    async initialize(): Promise<void> {
      if (this.isInitialized || !this.getAccessToken) return
      const epoch = this.sessionEpoch
      try {
        await this.fetchTeamList()
      } catch (err) {
        console.error('[user] 初始化失败:', err)
        throw err
      }
      // a sign-out meanwhile: the next session is initialised on its own
      if (this.sessionEpoch === epoch) this.isInitialized = true
    },
    fetchTeamList(): Promise<MenuReply | ApiResponse | undefined> {
      if (this._fetchingTeam) return this._fetchingTeam
      const epoch = this.sessionEpoch
      const current = () => this.sessionEpoch === epoch
      const load = new Promise<MenuReply | ApiResponse | undefined>((resolve) => {
        let handled = false
        $get<TeamMembership[]>(
          TEAM_LIST_PATH,
          {},
          (res) => {
            // an answer for another session changes nothing
            if (!current()) return
            handled = true
            if (!res || !Array.isArray(res.data)) {
              resolve(res)
              return
            }
            this.teamList = res.data
            this.teamCodeMap = teamMapOf(res.data)
            const choice = chooseTeam(res.data, readStoredTeamCode())
            this.setTeamCode(choice)
            this.changeTeamMenu(choice).then(resolve, () => resolve(undefined))
          },
          () => {
            if (!handled) resolve(undefined)
          },
          undefined,
          { isCurrent: current },
        )
      })
      this._fetchingTeam = load
      const clear = () => {
        if (this._fetchingTeam === load) this._fetchingTeam = false
      }
      load.then(clear, clear)
      return load
    },
    changeTeamMenu(teamCode: string): Promise<MenuReply | undefined> {
      const epoch = this.sessionEpoch
      this.setTeamCode(teamCode)
      this.inviteSize = 0
      this.todoSize = 0
      // the previous team's rights end now; this team's arrive with its menus
      this.permissions = {}
      return new Promise<MenuReply | undefined>((resolve) => {
        let handled = false
        $get<MenuNode[]>(
          MENU_PATH,
          {},
          (res) => {
            handled = true
            if (this.teamCode !== teamCode || this.sessionEpoch !== epoch) {
              resolve(res)
              return
            }
            const owner: MenuOwner = { userCode: this.getToken?.userCode ?? '', teamCode }
            if (res && res.ok === true) {
              this.menuList = Array.isArray(res.data) ? res.data : []
              this.menuOwner = owner
              this.menuPathMap = menuPathMapOf(this.menuList)
              this.permissions = permissionsOf(res.params)
              // The switch zeroed both badge counts: ask for this team's to-do count as well as its
              // join applications, or the to-do badge would stay 0 until a tab page shows again.
              void refreshTodoSummary(this).then((unified) => {
                if (unified) return
                void refreshApprovalTodoCount(this)
                void refreshInviteCount(this)
              })
            } else {
              this.menuList = []
              this.menuOwner = owner
              this.menuPathMap = {}
              this.permissions = {}
            }
            resolve(res)
          },
          () => {
            if (!handled) resolve(undefined)
          },
        )
      })
    },
    fetchConfig(): Promise<LangTables | undefined> {
      let cached: unknown
      try {
        cached = getStorage<unknown>(LANG_KEY)
      } catch {
        cached = undefined
      }
      if (cached && typeof cached === 'object') {
        this.loadConfigEntries()
        return Promise.resolve(cached as LangTables)
      }
      const texts = new Promise<LangTables | undefined>((resolve) => {
        let handled = false
        $get<LangTables>(
          I18N_PATH,
          { model: 'app' },
          (res) => {
            handled = true
            if (res && res.ok === true && res.data) quietly('缓存语言文本', () => setStorage(LANG_KEY, res.data))
            resolve(res?.data ?? undefined)
          },
          () => {
            if (!handled) resolve(undefined)
          },
        )
      })
      this.loadConfigEntries()
      return texts
    },
    loadConfigEntries(): void {
      $get<ConfigEntry[]>(CONFIG_PATH, {}, (res) => {
        this.configMap = res && res.ok === true ? configMapOf(res.data) : {}
      })
    },
    getI18n(_lang?: string): Promise<LangTables | undefined> {
      return this.fetchConfig()
    },
  },
})

export type UserStore = ReturnType<typeof useUserStore>

/** The language of the stored settings record, "zh_CN" when none. */
export function storedLang(): string {
  try {
    const s = getStorage<{ lang?: unknown }>(SETTING_KEY)
    return s && typeof s.lang === 'string' && s.lang ? s.lang : 'zh_CN'
  } catch {
    return 'zh_CN'
  }
}

// Another tab stored or removed the session: follow it here.
onStorageChange((key) => {
  if (key !== null && key !== TOKEN_KEY) return
  let store: UserStore
  try {
    store = useUserStore()
  } catch {
    return
  }
  store.adoptStoredSession()
})
