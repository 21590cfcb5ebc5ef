// The app's static configuration: global settings, the tab list and the page
// table. The runtime reads it once at start; nothing here changes while the app runs.
import type { PageArea, PageEntry, PageFlags, PreloadRules, RuntimeTheme, TabEntry } from '@/platform/runtime/types'

/**
 * area() appends this to the name of a page that is not bare. It spells the app's name out on its
 * own, so changing APP_CONFIG.name leaves the titles as they are.
 */
const TITLE_SUFFIX = ' | Tessivo'

/**
 * `as const` makes the object read-only to the type checker and keeps its literal types, while
 * `satisfies` checks the theme's shape without widening it. entryPage has to equal the path of the
 * table's first row, which is also the one row flagged "entry"; the types do not tie them
 * together, only the page table's test does.
 */
export const APP_CONFIG = {
  name: 'Tessivo',
  /** the page opened at start, without a query */
  entryPage: 'pages/index/home',
  /** light and dark theme values; the app follows the system's choice */
  theme: {
    light: { navTxtStyle: 'black', navBgColor: '#fff', pageBgColor: '#f7f7f7' },
    dark: { navTxtStyle: 'white', navBgColor: '#1c1c1c', pageBgColor: '#111111' },
  } satisfies RuntimeTheme,
  darkMode: true,
  /** ms; only for transfers that bring no time-out of their own */
  timeouts: { request: 10000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  /** the splash stays until the first page has rendered */
  splash: { untilFirstRender: true },
  fallbackLocale: 'zh-Hans',
  /** the app draws its own tab bar */
  tabBar: {
    custom: true,
    position: 'bottom',
    color: '#999',
    selectedColor: '#007aff',
    borderStyle: 'black',
    fontSize: '10px',
    iconWidth: '24px',
    spacing: '3px',
    height: '50px',
  },
} as const

/**
 * An index here must agree with the "tabN" word in that page's row: index 2 names
 * pages/index/index, whose row carries "tab2". Moving a tab therefore means changing both places.
 * `text` is independent of the page's title: tab 0 reads "消息", while its page is titled "消息列表 |
 * Tessivo".
 */
export const TAB_LIST: readonly TabEntry[] = [
  { index: 0, page: 'pages/im/index', text: '消息' },
  { index: 1, page: 'pages/team/todo/index', text: '待办' },
  { index: 2, page: 'pages/index/index', text: '应用' },
  { index: 3, page: 'pages/contacts/contacts', text: '通讯录' },
  { index: 4, page: 'pages/my/index', text: '我的' },
]

/** Flag words of a row; "tab0".."tab4" give the tab index. */
type FlagWord = 'entry' | 'quit' | 'ownHeader' | 'pull' | 'noScroll' | 'noBounce' | 'renderCache' | 'keyboardResize' | 'bare' | `tab${0 | 1 | 2 | 3 | 4}`
/**
 * Spelling the flags as FlagWord lets the compiler reject a mistyped word in the tables below.
 * Path and name are both plain strings, so swapping those two goes unnoticed by the types.
 */
type Row = [path: string, name: string, flags?: FlagWord[]]

/**
 * Turns the short rows of one area into page entries, keeping their order. The area comes from the
 * argument and is not checked against the path, so a row put in the wrong table gets the wrong
 * area.
 */
function area(name: PageArea, rows: Row[]): PageEntry[] {
  // A row without a third element gets an empty word list, and so an empty flags object rather
  // than undefined; readers can write `p.flags.pull` without a guard.
  return rows.map(([path, title, words = []]) => {
    // A new object for each row, since the loop below writes to it. A flag that is not named stays
    // absent instead of becoming false.
    const flags: PageFlags = {}
    for (const w of words) {
      // "tab3" gives "3" after the slice and is stored as the number 3. "tab0" gives 0, which is
      // falsy, so whether a page is a tab has to be tested against undefined. A new flag word must
      // not begin with "tab", or it would land here and turn into NaN.
      if (w.startsWith('tab')) flags.tab = Number(w.slice(3))
      else flags[w as Exclude<keyof PageFlags, 'tab'>] = true
    }
    return { path, title: flags.bare ? title : `${title}${TITLE_SUFFIX}`, area: name, flags }
  })
}

const MAIN = area('main', [
  ['pages/index/home', '官方首页', ['entry', 'quit', 'ownHeader', 'renderCache']],
  ['pages/index/index', '功能菜单', ['tab2', 'quit', 'ownHeader', 'pull', 'noScroll']],
  ['pages/index/webView', '', ['noScroll', 'bare']],
  ['pages/index/webViewParam', '加载中', ['noScroll']],
  ['pages/my/index', '我的信息', ['tab4', 'quit', 'ownHeader', 'pull']],
  ['pages/im/index', '消息列表', ['tab0', 'quit', 'ownHeader']],
  ['pages/team/todo/index', '待办', ['tab1', 'quit', 'ownHeader', 'noScroll']],
  ['pages/todo/index', '待办', ['bare']],
  ['pages/todo/task', '待办详情', ['bare']],
  ['pages/todo/detail', '单据详情'],
  ['pages/todo/entry', '发起审批'],
  ['pages/todo/fill', '单据填报'],
  ['pages/contacts/contacts', '通讯录', ['tab3', 'quit', 'ownHeader', 'pull']],
  ['pages/contacts/addPeopleGroups/addPeopleGroups', '添加好友', ['ownHeader']],
  ['pages/contacts/friendList/friendList', '我的好友'],
  ['pages/contacts/createGroup/createGroup', '发起群聊'],
  ['pages/contacts/groupList/groupList', '群聊列表'],
  ['pages/contacts/notification/notification', '通知'],
  ['pages/login/login', '安全登录'],
  ['pages/login/loginWeb', '快捷登录'],
  ['pages/login/join', '邀请加入'],
  ['pages/login/addFriend', '添加好友'],
  ['pages/my/workInfo', '员工信息'],
  ['pages/my/userInfo', '个人账号', ['pull']],
  ['pages/my/setting', '系统设置'],
  ['pages/my/about', '关于Tessivo'],
  ['pages/my/teamInfo', '选择企业'],
  ['pages/my/teamSave', '企业信息'],
  ['pages/my/teamRegist', '企业注册'],
  ['pages/my/teamList', '我的企业'],
  ['pages/my/joinApply', '申请记录', ['pull']],
  ['pages/login/cooperate', '合作邀请'],
])

/**
 * PRELOAD_RULES names this area for pages/index/index, so opening the function menu loads it
 * ahead. The three rows with "noBounce" carry "noScroll" as well; the first without the second
 * breaks the table's test. A title may repeat, as "工序排序" does, but a path may not.
 */
const TVO = area('tvo', [
  ['tvo/base/tvoSpecs', '规格管理', ['pull']],
  ['tvo/base/tvoSpecsAdd', '规格信息', ['noScroll', 'noBounce']],
  ['tvo/base/tvoProcess', '工序库', ['pull']],
  ['tvo/base/tvoProcessGroupAdd', '工序分组'],
  ['tvo/base/tvoProcessAdd', '工序信息'],
  ['tvo/base/tvoProcessUptPrice', '工序调价'],
  ['tvo/base/tvoProcessSort', '工序排序', ['noScroll', 'noBounce']],
  ['tvo/base/tvoTemplate', '工序模板', ['pull']],
  ['tvo/components/processCheck', '选择工序', ['pull']],
  ['tvo/components/processSort', '工序排序', ['noScroll', 'noBounce']],
  ['tvo/produce/tvoStyle', '款式管理', ['pull']],
  ['tvo/produce/tvoStyleAdd', '款式信息'],
  ['tvo/produce/tvoBill', '生产单', ['pull']],
  ['tvo/produce/tvoBillprogress', '工序进度'],
  ['tvo/produce/tvoBillAdd', '新建生产单'],
  ['tvo/produce/tvoBillInfo', '生产单详情'],
  ['tvo/produce/tvoCut', '裁床管理', ['pull']],
  ['tvo/produce/tvoCutAdd', '新建裁床单'],
  ['tvo/produce/tvoCutprogress', '裁床进度'],
  ['tvo/produce/tvoCutInfo', '裁床单详情', ['pull']],
  ['tvo/produce/tvoPrintBill', '多单打菲'],
  ['tvo/produce/tvoCutPrint', '打印菲票'],
  ['tvo/produce/tvoHangtagPrint', '吊牌打印'],
  ['tvo/produce/tvoCutShare', '裁床信息'],
  ['tvo/produce/tvoOrder', '工单管理', ['pull']],
  ['tvo/produce/tvoOrderInfo', '工单详情'],
  ['tvo/piece/tvoScan', '扫码计件'],
  ['tvo/piece/tvoStudy', '工序学习'],
  ['tvo/piece/tvoScanUpd', '扫码改菲'],
  ['tvo/piece/tvoUpdList', '改菲记录', ['pull']],
  ['tvo/piece/tvoManual', '批量计件'],
  ['tvo/piece/tvoMypiece', '我的计件', ['pull']],
  ['tvo/piece/tvoMypieceItem', '计件明细', ['pull']],
  ['tvo/piece/tvoWorkPiece', '固定计件', ['pull']],
  ['tvo/piece/tvoWorkPieceAdd', '新建计件'],
  ['tvo/piece/tvoMyClockin', '我的计时', ['pull']],
  ['tvo/piece/tvoMyClockinAdd', '新建计时'],
  ['tvo/quality/tvoScanQuality', '扫码质检'],
  ['tvo/quality/tvoReturnRecord', '返修记录', ['pull']],
  ['tvo/quality/tvoReturnRecordInfo', '返修详情'],
  ['tvo/quality/tvoReturnRecordPrint', '返修打印'],
  ['tvo/quality/tvoMyReturn', '员工返修', ['pull']],
  ['tvo/salary/tvoRewardPunish', '奖励扣款', ['pull']],
  ['tvo/salary/tvoRewardPunishAdd', '奖励扣款详情'],
  ['tvo/salary/tvoSalaryRecord', '我的收款', ['pull']],
  ['tvo/salary/tvoSalaryRecordAdd', '工资支付'],
  ['tvo/salary/tvoSalaryRecordConfirm', '收款详情'],
  ['tvo/salary/tvoUserSalary', '员工薪酬'],
])

const TEAM = area('team', [
  ['team/todo/task', '待办详情'],
  ['team/todo/detail', '审批详情'],
  ['team/todo/entry', '发起审批'],
  ['team/todo/fill', '填写单据'],
  ['team/invite/index', '分享有礼', ['pull']],
  ['team/invite/myCustom', '我的客户', ['pull']],
  ['team/invite/myCommission', '我的佣金', ['pull']],
  ['team/ai/chat', 'AI智能助手'],
  ['team/config/teamInfo', '企业信息'],
  ['team/config/teamUser', '员工管理', ['pull']],
  ['team/config/teamUserAdd', '员工信息'],
  ['team/config/teamInvite', '快捷邀请', ['pull']],
  ['team/config/teamInviteAdd', '邀请信息'],
  ['team/config/teamInviteList', '邀请审批', ['pull']],
  ['team/config/teamInviteConfirm', '申请审批'],
  ['team/config/teamRole', '角色权限', ['pull']],
  ['team/config/teamRoleAdd', '角色信息'],
  ['team/config/teamRolePerm', '角色权限'],
  ['team/config/teamRoleUser', '角色员工', ['pull']],
  ['team/config/teamDept', '部门管理'],
  ['team/config/teamDeptAdd', '部门信息'],
  ['team/config/teamJob', '岗位管理', ['pull']],
  ['team/config/teamJobAdd', '岗位信息'],
  ['team/config/teamConfig', '全局设置'],
  ['team/dealings/contact', '往来管理', ['pull']],
  ['team/dealings/contactAdd', '往来详情'],
])

/**
 * Loaded ahead when the messages tab, pages/im/index, opens; that tab itself is a page of "main".
 * The chat page is the only one in the whole table with "keyboardResize".
 */
const IM = area('im', [
  ['im/index/index', '首页'],
  ['im/chat/chat', '聊天', ['ownHeader', 'keyboardResize']],
  ['im/chat/chat-filtered', '聊天记录'],
  ['im/chat/info', '聊天设置'],
  ['im/chat/setAliasRemark', '设置备注'],
  ['im/group/info', '群聊信息'],
  ['im/group/members', '群成员'],
  ['im/group/notice/list', '群公告'],
  ['im/group/notice/edit', '编辑群公告'],
  ['im/group/qrCode', '群二维码'],
  ['im/userList/userList', '用户列表'],
  ['im/userList/myQrCode', '我的二维码'],
  ['im/userList/addFriendSearch', '添加好友'],
  ['im/userList/teamInviteQr', '企业邀请'],
  ['im/share-msg/share-msg', '分享消息', ['ownHeader']],
  ['im/common/video/video', '视频'],
  ['im/common/view-code-page/view-code-page', '查看代码'],
  ['im/reader-list/reader-list', '已读回执'],
])

/** Every page, in table order; the first is the entry page. */
export const PAGE_TABLE: readonly PageEntry[] = [...MAIN, ...TVO, ...TEAM, ...IM]

/** Opening one of these pages loads the named areas ahead of time. "team" is never preloaded. */
export const PRELOAD_RULES: PreloadRules = {
  'pages/index/index': ['tvo'],
  'pages/im/index': ['im'],
}
