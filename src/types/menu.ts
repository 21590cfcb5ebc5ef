/** One node of the current team's menu tree ("/api/user/getMenu?isApp=true"). */
export interface MenuNode {
  menuCode: string
  name: string
  /** "G" a group, "M" a menu; other types belong to the permission tree */
  type?: string
  /** an app page path or a server page address, possibly with the prefix "route://" */
  path?: string
  url?: string
  icon?: string
  children?: MenuNode[]
  disabled?: boolean | string
  stopFlag?: boolean | string
  hiddenFlag?: boolean | string
  /** false opens the entry as an embedded server page */
  cacheFlag?: boolean | string
}

/** For whom a menu tree was loaded; the tree is given out only to that user and team. */
export interface MenuOwner {
  userCode: string
  teamCode: string
}

/** Permission code to true, as the server sends it with the menus. */
export type PermissionMap = Record<string, true>
