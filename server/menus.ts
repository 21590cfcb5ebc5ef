// The system's menu and permission catalogue, as the server grants it to roles. Three levels:
// tabs (G), sections (G) and menus (M); B, T and F nodes are a menu's sub-permissions (buttons,
// tabs and fields) and are never sent as menus. `worker` marks what the seeded "worker" role is
// granted.
import type { PermissionNode } from '../src/types/teamAdmin'
import type { Db } from './db'
import { MENU_ICON_PATH } from './menuIcons'

/** Sub-permission kinds of a menu: button, tab, field. */
export type SubType = 'B' | 'T' | 'F'

/**
 * One node of the catalogue as written below. seedMenus turns it into a row of the menus table,
 * with '' for a missing path or perms; the nesting of children becomes parent_code.
 */
export interface MenuSeed {
  code: string
  name: string
  type: 'G' | 'M' | SubType
  path?: string
  perms?: string
  /**
   * Read only by workerMenuCodes and not stored in the menus table. It does not pass down: a
   * button needs its own mark even when its menu has one.
   */
  worker?: boolean
  children?: MenuSeed[]
  /** false: a page of the server, opened embedded in the app's web view */
  cache?: boolean
  /**
   * Hidden, stopped and disabled entries stay in the tree that menuTree returns; they only travel
   * as flags, so acting on them is left to whoever reads the tree.
   */
  hidden?: boolean
  stopped?: boolean
  disabled?: boolean
}

/**
 * Serves for tabs and sections alike. It sets no perms, so a group adds nothing to the result of
 * grantedPermissions.
 */
const tab = (code: string, name: string, children: MenuSeed[]): MenuSeed => ({ code, name, type: 'G', children })
/**
 * A sub-permission in short form; leaving out the fourth item means the worker role does not get
 * it.
 */
type Sub = [code: string, name: string, perms: string, worker?: boolean]
const menu = (
  code: string,
  name: string,
  path: string,
  perms: string,
  opts: { worker?: boolean; buttons?: Sub[]; tabs?: Sub[]; fields?: Sub[] } = {},
): MenuSeed => {
  // The empty default covers a menu that names no buttons, tabs or fields, so the spreads below
  // always receive an array.
  const subs = (type: SubType, list: Sub[] = []): MenuSeed[] => list.map(([c, n, p, w]) => ({ code: c, name: n, type, perms: p, worker: w }))
  // Buttons come first, then tabs, then fields. seedMenus numbers the nodes in this order, so
  // permissionTree lists them the same way.
  return { code, name, type: 'M', path, perms, worker: opts.worker, children: [...subs('B', opts.buttons), ...subs('T', opts.tabs), ...subs('F', opts.fields)] }
}

// Entries of every kind the function menu handles: a server page that embeds with the bridge, a
// full address, an app page behind a "route://" path, and a hidden, a stopped and a disabled
// entry, and a hidden section, which the app never shows.
const entry = (code: string, name: string, path: string, extra: Partial<MenuSeed> = {}): MenuSeed => ({ code, name, type: 'M', path, perms: `team:web:${code}`, worker: true, ...extra })

/**
 * The flags sit on single entries in the first section, while in the second only the section
 * itself is hidden and its entry carries no flag. All entries here are marked for the worker role
 * through entry, so a seeded worker is granted the hidden, stopped and disabled ones too.
 */
const TOOLS_TAB: MenuSeed = tab('tabTools', '工具', [
  tab('secWeb', '网页与入口', [
    entry('webBoard', '生产看板', '/h5/board', { cache: false }),
    entry('webGuide', '使用指南', 'https://www.tessivo.example/guide/'),
    entry('webAbout', '关于我们', 'route://pages/my/about'),
    entry('webHidden', '隐藏的入口', '/h5/board?entry=hidden', { hidden: true }),
    entry('webStopped', '已停用的入口', '/h5/board?entry=stopped', { stopped: true }),
    entry('webDisabled', '不可用的入口', '/h5/board?entry=disabled', { disabled: true }),
  ]),
  { ...tab('secWebHidden', '隐藏的分组', [entry('webInHidden', '隐藏分组里的入口', '/h5/board?entry=in-hidden')]), hidden: true },
])

/**
 * Every code must be unique, since parent links, grants and the lookup maps below go by code
 * alone. Permission strings may repeat: the six tvoSpecs menus open one page with a different type
 * and share tvo:specs:list, and teamContactSave and teamSupplierSave both give team:contact:save.
 * Withdrawing one of two such grants therefore leaves the permission in place while the other
 * remains.
 */
export const TEAM_MENUS: MenuSeed[] = [
  tab('tabProduce', '生产', [
    tab('secBase', '基础资料', [
      menu('tvoSpecs', '颜色管理', '/tvo/base/tvoSpecs?type=color', 'tvo:specs:list', { buttons: [['tvoSpecsSave', '保存规格', 'tvo:specs:save'], ['tvoSpecsDel', '删除规格', 'tvo:specs:del']] }),
      menu('tvoSpecsSize', '尺码管理', '/tvo/base/tvoSpecs?type=size', 'tvo:specs:list'),
      menu('tvoSpecsPart', '部位管理', '/tvo/base/tvoSpecs?type=part', 'tvo:specs:list'),
      menu('tvoSpecsAbnormal', '异常管理', '/tvo/base/tvoSpecs?type=abnormal', 'tvo:specs:list'),
      menu('tvoSpecsDevice', '设备类型管理', '/tvo/base/tvoSpecs?type=device', 'tvo:specs:list'),
      menu('tvoSpecsFabric', '面料类型管理', '/tvo/base/tvoSpecs?type=fabric', 'tvo:specs:list'),
      menu('tvoProcess', '工序库', '/tvo/base/tvoProcess', 'tvo:process:list', { buttons: [['tvoProcessSave', '保存工序', 'tvo:process:save'], ['tvoProcessDel', '删除工序', 'tvo:process:del'], ['tvoProcessPrice', '工序调价', 'tvo:process:price']] }),
      menu('tvoTemplate', '工序模板', '/tvo/base/tvoTemplate', 'tvo:template:list', { buttons: [['tvoTemplateSave', '保存模板', 'tvo:template:save']] }),
      menu('tvoStyle', '款式管理', '/tvo/produce/tvoStyle', 'tvo:style:list', { buttons: [['tvoStyleSave', '保存款式', 'tvo:style:save'], ['tvoStyleDel', '删除款式', 'tvo:style:del']] }),
      menu('teamContact', '客户管理', '/team/dealings/contact?type=customer', 'team:contact:list', { buttons: [['teamContactSave', '保存往来', 'team:contact:save'], ['teamContactDel', '删除往来', 'team:contact:del']] }),
      menu('teamSupplier', '供应商管理', '/team/dealings/contact?type=supplier', 'team:contact:list', { buttons: [['teamSupplierSave', '保存往来', 'team:contact:save'], ['teamSupplierDel', '删除往来', 'team:contact:del']] }),
      menu('teamFactory', '加工厂管理', '/team/dealings/contact?type=factory', 'team:contact:list', { buttons: [['teamFactorySave', '保存往来', 'team:contact:save'], ['teamFactoryDel', '删除往来', 'team:contact:del']] }),
    ]),
    tab('secProduce', '生产管理', [
      menu('tvoBill', '生产单', '/tvo/produce/tvoBill', 'tvo:bill:list', {
        buttons: [['tvoBillSave', '保存生产单', 'tvo:bill:save'], ['tvoBillDel', '删除生产单', 'tvo:bill:del']],
        tabs: [['tvoBillTabProgress', '工序进度', 'tvo:bill:progress']],
        fields: [['tvoBillFieldPrice', '单价', 'tvo:bill:price']],
      }),
      menu('tvoCut', '裁床管理', '/tvo/produce/tvoCut', 'tvo:cut:list', { buttons: [['tvoCutSave', '保存裁床单', 'tvo:cut:save'], ['tvoCutDel', '删除裁床单', 'tvo:cut:del']] }),
      menu('tvoOrder', '工单管理', '/tvo/produce/tvoOrder', 'tvo:order:list', { buttons: [['tvoOrderSave', '保存工单', 'tvo:order:save']] }),
      menu('tvoPrintBill', '多单打菲', '/tvo/produce/tvoPrintBill', 'tvo:print:ticket'),
      menu('tvoHangtagPrint', '吊牌打印', '/tvo/produce/tvoHangtagPrint', 'tvo:print:hangtag'),
    ]),
  ]),
  tab('tabWorkshop', '车间', [
    tab('secPiece', '计件计时', [
      menu('tvoScan', '扫码计件', '/tvo/piece/tvoScan', 'tvo:piece:scan', { worker: true, buttons: [['tvoScanReport', '上报计件', 'tvo:piece:report', true]] }),
      menu('tvoStudy', '工序学习', '/tvo/piece/tvoStudy', 'tvo:piece:study', { worker: true }),
      menu('tvoMypiece', '我的计件', '/tvo/piece/tvoMypiece', 'tvo:piece:mine', { worker: true }),
      menu('tvoMypieceOther', '员工计件', '/tvo/piece/tvoMypiece?type=other', 'tvo:piece:list', { buttons: [['tvoPieceApprove', '审批计件', 'tvo:piece:approve'], ['tvoPieceVoid', '作废计件', 'tvo:piece:void']] }),
      menu('tvoManual', '批量计件', '/tvo/piece/tvoManual', 'tvo:piece:batch'),
      menu('tvoManualOther', '协助计件', '/tvo/piece/tvoManual?type=other', 'tvo:piece:batch'),
      menu('tvoWorkPiece', '我的固定计件', '/tvo/piece/tvoWorkPiece', 'tvo:workpiece:mine', { worker: true }),
      menu('tvoWorkPieceOther', '员工固定计件', '/tvo/piece/tvoWorkPiece?type=other', 'tvo:workpiece:list'),
      menu('tvoMyClockin', '我的计时', '/tvo/piece/tvoMyClockin', 'tvo:clockin:mine', { worker: true }),
      menu('tvoMyClockinOther', '员工计时', '/tvo/piece/tvoMyClockin?type=other', 'tvo:clockin:list'),
      menu('tvoScanUpd', '扫码改菲', '/tvo/piece/tvoScanUpd', 'tvo:ticket:update'),
      menu('tvoUpdList', '改菲记录', '/tvo/piece/tvoUpdList', 'tvo:ticket:updlist'),
    ]),
    tab('secQuality', '质检返修', [
      menu('tvoScanQuality', '扫码质检', '/tvo/quality/tvoScanQuality', 'tvo:quality:scan'),
      menu('tvoReturnRecord', '返修记录', '/tvo/quality/tvoReturnRecord', 'tvo:back:list', { buttons: [['tvoBackSave', '保存返修单', 'tvo:back:save'], ['tvoBackDel', '删除返修单', 'tvo:back:del']] }),
      menu('tvoMyReturn', '我的返修', '/tvo/quality/tvoMyReturn', 'tvo:back:mine', { worker: true }),
      menu('tvoMyReturnOther', '员工返修', '/tvo/quality/tvoMyReturn?type=other', 'tvo:backuser:list'),
    ]),
  ]),
  tab('tabPay', '薪酬', [
    tab('secSalary', '薪酬管理', [
      menu('tvoSalaryMine', '我的收款', '/tvo/salary/tvoSalaryRecord', 'tvo:salary:mine', { worker: true, buttons: [['tvoSalaryConfirm', '确认收款', 'tvo:salary:confirm', true]] }),
      menu('tvoUserSalaryMine', '我的薪酬', '/tvo/salary/tvoUserSalary', 'tvo:usersalary:mine', { worker: true }),
      menu('tvoSalaryPay', '工资支付', '/tvo/salary/tvoSalaryRecord?type=other', 'tvo:salary:list', { buttons: [['tvoSalarySave', '登记支付', 'tvo:salary:save'], ['tvoSalaryVoid', '作废支付', 'tvo:salary:void']] }),
      menu('tvoUserSalary', '员工薪酬', '/tvo/salary/tvoUserSalary?type=other', 'tvo:usersalary:list', { buttons: [['tvoUserSalaryExport', '导出薪酬', 'tvo:usersalary:export']] }),
      menu('tvoReward', '员工奖励', '/tvo/salary/tvoRewardPunish?type=reward', 'tvo:reward:list', { buttons: [['tvoRewardSave', '登记奖励', 'tvo:reward:save']] }),
      menu('tvoPunish', '员工扣款', '/tvo/salary/tvoRewardPunish?type=punish', 'tvo:punish:list', { buttons: [['tvoPunishSave', '登记扣款', 'tvo:punish:save']] }),
    ]),
  ]),
  tab('tabOffice', '办公', [
    tab('secApproval', '审批协同', [
      menu('todoEntry', '发起审批', '/team/todo/entry', 'team:approval:start', { worker: true }),
      menu('aiChat', 'AI智能助手', '/team/ai/chat', 'team:ai:chat', { worker: true }),
    ]),
    tab('secTeam', '企业管理', [
      menu('teamInfo', '企业信息', '/team/config/teamInfo', 'team:team:info', { buttons: [['teamInfoSave', '修改企业信息', 'team:team:save']] }),
      menu('teamUser', '员工管理', '/team/config/teamUser', 'team:user:list', {
        buttons: [['teamUserSave', '保存员工', 'team:user:save'], ['teamUserDel', '移除员工', 'team:user:del'], ['teamUserPassword', '设置工号密码', 'team:user:password']],
        tabs: [['teamUserTabLeave', '离职员工', 'team:user:leave']],
        fields: [['teamUserFieldPhone', '手机号', 'team:user:phone']],
      }),
      menu('teamDept', '部门管理', '/team/config/teamDept', 'team:dept:list', { buttons: [['teamDeptSave', '保存部门', 'team:dept:save'], ['teamDeptDel', '删除部门', 'team:dept:del']] }),
      menu('teamJob', '岗位管理', '/team/config/teamJob', 'team:job:list', { buttons: [['teamJobSave', '保存岗位', 'team:job:save'], ['teamJobDel', '删除岗位', 'team:job:del']] }),
      menu('teamRole', '角色权限', '/team/config/teamRole', 'team:role:list', { buttons: [['teamRoleSave', '保存角色', 'team:role:save'], ['teamRoleDel', '删除角色', 'team:role:del']] }),
      menu('teamInvite', '快捷邀请', '/team/config/teamInvite', 'team:invite:list', { buttons: [['teamInviteSave', '保存邀请', 'team:invite:save'], ['teamInviteDel', '删除邀请', 'team:invite:del']] }),
      menu('teamappInviteList', '邀请审批', '/team/config/teamInviteList', 'team:inviteJoin:list', { buttons: [['teamInviteReview', '审核申请', 'team:inviteJoin:review']] }),
      menu('teamConfig', '全局设置', '/team/config/teamConfig', 'team:setting:save'),
    ]),
    tab('secPartner', '合作推广', [menu('teamPartner', '分享有礼', '/team/invite/index', 'user:partner:view')]),
  ]),
  TOOLS_TAB,
]

/**
 * Stored under the scope 'personal', which the catalogue functions below leave out. These codes
 * therefore never appear in permissionTree, and knownTeamCodes drops them from a role's grants.
 */
export const PERSONAL_MENUS: MenuSeed[] = [
  tab('tabPersonal', '个人', [
    tab('secPersonal', '我的', [
      menu('myTeamList', '我的企业', '/pages/my/teamList', ''),
      menu('myJoinApply', '申请记录', '/pages/my/joinApply', ''),
      menu('myTeamRegist', '创建企业', '/pages/my/teamRegist', ''),
    ]),
  ]),
]

/**
 * Writes both trees to the menus table, each parent before its children. Top-level nodes get the
 * parent code '', which is where menuTree starts and what makes a node a root in permissionTree.
 */
export function seedMenus(db: Db): void {
  // One counter runs through both trees, so sort is unique across scopes and follows the written
  // order: tabProduce gets 0, secBase 1, tvoSpecs 2, and its button tvoSpecsSave 3. Moving a node
  // in the source moves it in each list ordered by sort.
  let sort = 0
  const walk = (nodes: MenuSeed[], parent: string, scope: 'team' | 'personal') => {
    for (const n of nodes) {
      // Only an explicit cache: false stores 0, so an entry that says nothing about caching gets
      // 1. The icon address is derived from the code, giving tvoCut the file tvoCut.svg under
      // MENU_ICON_PATH, and stays '' for groups and sub-permissions.
      db.run(
        `INSERT INTO menus (menu_code, parent_code, scope, name, type, path, perms, sort, disabled, stop_flag, hidden_flag, cache_flag, icon)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        n.code,
        parent,
        scope,
        n.name,
        n.type,
        n.path ?? '',
        n.perms ?? '',
        sort++,
        n.disabled ? 1 : 0,
        n.stopped ? 1 : 0,
        n.hidden ? 1 : 0,
        n.cache === false ? 0 : 1,
        n.type === 'M' ? `${MENU_ICON_PATH}${n.code}.svg` : '',
      )
      if (n.children) walk(n.children, n.code, scope)
    }
  }
  walk(TEAM_MENUS, '', 'team')
  walk(PERSONAL_MENUS, '', 'personal')
}

/** Codes the seeded worker role is granted: the marked menus and buttons. */
export function workerMenuCodes(): string[] {
  // Filled parent first, in the written order. No group is marked, so the list holds no tab or
  // section codes; menuTree adds the groups above a granted menu by itself.
  const out: string[] = []
  const walk = (nodes: MenuSeed[]) => {
    for (const n of nodes) {
      if (n.worker) out.push(n.code)
      if (n.children) walk(n.children)
    }
  }
  walk(TEAM_MENUS)
  return out
}

/**
 * A menu as menuTree returns it, with the 0 and 1 of the table turned into booleans. The type is G
 * or M, because the query selects nothing else.
 */
export interface MenuNode {
  menuCode: string
  name: string
  type: string
  path: string
  url: string
  icon: string
  children: MenuNode[]
  disabled: boolean
  stopFlag: boolean
  hiddenFlag: boolean
  cacheFlag: boolean
}

interface MenuRow {
  menu_code: string
  parent_code: string
  name: string
  type: string
  path: string
  url: string
  icon: string
  disabled: number
  stop_flag: number
  hidden_flag: number
  cache_flag: number
}

/**
 * The menu tree of one scope, keeping menus that `granted` allows (all when null) with the groups
 * and menus above them; groups left without a granted menu are dropped, sub-permission nodes
 * never appear.
 */
export function menuTree(db: Db, scope: 'team' | 'personal', granted: ReadonlySet<string> | null): MenuNode[] {
  // Only the grouped rows are memoized, under a key per scope. The grants are applied afterwards
  // in build, so one entry serves callers with different roles; filtering inside the callback
  // would hand one role's menus to another.
  const byParent = db.memo(`menu-rows:${scope}`, () => {
    const rows = db.all<MenuRow>(
      `SELECT menu_code, parent_code, name, type, path, url, icon, disabled, stop_flag, hidden_flag, cache_flag
         FROM menus WHERE scope = ? AND type IN ('G', 'M') ORDER BY sort`,
      scope,
    )
    // Rows grouped by parent code. They arrive ordered by sort, and appending keeps that order
    // among siblings.
    const map = new Map<string, MenuRow[]>()
    for (const r of rows) {
      const list = map.get(r.parent_code)
      if (list) list.push(r)
      else map.set(r.parent_code, [r])
    }
    return map
  })
  // Works from the bottom up: the children are built first, and whether any survived decides if
  // their parent stays. With only tvoScan granted, secPiece is kept because of it and tabWorkshop
  // because of secPiece, while the other tabs come back without children and are dropped. The
  // recursion ends only if the parent codes form no cycle.
  const build = (parent: string): MenuNode[] => {
    const out: MenuNode[] = []
    for (const r of byParent.get(parent) ?? []) {
      const children = build(r.menu_code)
      // a menu that holds a granted menu shows with it, so the granted one can be reached
      const allowed = children.length > 0 || (r.type === 'M' && (!granted || granted.has(r.menu_code)))
      // An empty grant set is not the same as null: it allows no menu, so each group ends up empty
      // and the result is []. A grant of just a button, such as tvoBillSave, does not show its
      // menu either, since B rows were never read.
      if (!allowed) continue
      // A new object on every call, so a caller that changes its tree leaves the memoized rows as
      // they were.
      out.push({
        menuCode: r.menu_code,
        name: r.name,
        type: r.type,
        path: r.path,
        url: r.url,
        icon: r.icon,
        children,
        disabled: r.disabled === 1,
        stopFlag: r.stop_flag === 1,
        hiddenFlag: r.hidden_flag === 1,
        cacheFlag: r.cache_flag === 1,
      })
    }
    return out
  }
  return build('')
}

export type { PermissionNode }

/**
 * Unlike MenuRow, this also stands for B, T and F nodes and carries their permission code, which
 * the menu tree does not need.
 */
interface CatalogueRow {
  menu_code: string
  parent_code: string
  name: string
  type: string
  perms: string
}

function catalogue(db: Db): CatalogueRow[] {
  // The shared source of the three functions below, which is why they agree on what exists.
  // Callers must treat the array as read-only, because it is memoized.
  return db.memo('team-catalogue', () => db.all<CatalogueRow>("SELECT menu_code, parent_code, name, type, perms FROM menus WHERE scope = 'team' ORDER BY sort"))
}

/** Every group, menu and sub-permission of the enterprise catalogue, as one tree. */
export function permissionTree(db: Db): PermissionNode[] {
  // Creates all nodes before any are linked, so linking does not depend on a parent's row coming
  // before its children's. The nodes are built anew on each call, as their children arrays are
  // filled in here.
  const nodes = new Map<string, PermissionNode & { children: PermissionNode[] }>()
  for (const r of catalogue(db)) nodes.set(r.menu_code, { value: r.menu_code, label: r.name, type: r.type, children: [] })
  const roots: PermissionNode[] = []
  for (const r of catalogue(db)) {
    const node = nodes.get(r.menu_code)!
    // A row whose parent code is empty or not in the catalogue becomes a root instead of being
    // lost.
    const parent = r.parent_code ? nodes.get(r.parent_code) : undefined
    if (parent) parent.children.push(node)
    else roots.push(node)
  }
  return roots
}

/** The catalogue codes among `codes`, each once, in their order: what a role may be granted. */
export function knownTeamCodes(db: Db, codes: readonly string[]): string[] {
  const known = db.memo('team-catalogue-codes', () => new Set(catalogue(db).map((r) => r.menu_code)))
  // The Set keeps the first occurrence of each code: tvoCut, nope, tvoCut, tvoBill becomes tvoCut,
  // tvoBill. Unknown codes are dropped silently, without an error.
  return [...new Set(codes)].filter((c) => known.has(c))
}

/** Permission codes of the granted nodes and of the menus above them. */
export function grantedPermissions(db: Db, granted: ReadonlySet<string>): Set<string> {
  const byCode = db.memo('team-catalogue-map', () => new Map(catalogue(db).map((r) => [r.menu_code, r])))
  const out = new Set<string>()
  for (const code of granted) {
    // Climbs from the granted node to its tab. A grant of tvoBillSave gives tvo:bill:save and,
    // from the menu above, tvo:bill:list; secProduce and tabProduce have empty perms and add
    // nothing. Grants do not reach downwards, so tvoBill alone does not give tvo:bill:save. A code
    // missing from the catalogue never enters the loop.
    for (let r = byCode.get(code); r; r = r.parent_code ? byCode.get(r.parent_code) : undefined) if (r.perms) out.add(r.perms)
  }
  return out
}
