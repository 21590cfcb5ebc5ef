// The about page's fixed introduction of the product, by role.

export interface IntroRow {
  title: string
  say: string
}

/**
 * A title and a short line as in IntroRow, with a longer text in body.
 */
export interface MoreRow extends IntroRow {
  body: string
}

export interface GoodRow extends IntroRow {
  /**
   * A closed set of names, so a misspelt icon in GOODS fails the type check.
   */
  icon: 'thumb-up' | 'star' | 'gift'
}

/**
 * The order carries meaning: ROLES is lined up with it by position, so index 1 is 裁床 here and the
 * bundling and ticket rows there.
 */
export const ROLE_TABS = ['老板', '裁床', '员工'] as const

/**
 * The outer index is the position in ROLE_TABS. No type ties the two lengths together, so adding
 * or moving a tab needs the same change here. Groups may differ in length: the third has four
 * rows, the others three.
 */
export const ROLES: readonly (readonly IntroRow[])[] = [
  [
    { title: '生产进度一目了然', say: '每张生产单的裁剪、缝制、后道进度随扫码实时更新，不用再跑车间问' },
    { title: '工资自动算', say: '计件、计时、奖惩汇总成月度工资，员工签字确认，月底不再熬夜对账' },
    { title: '审批随时批', say: '请假、采购、报销在手机上审批，流程记录清清楚楚' },
  ],
  [
    { title: '床次一键分扎', say: '按颜色尺码和层数自动分扎编号，扎号不重不漏' },
    { title: '菲票直接打印', say: '蓝牙标签机连上就打，每扎一张菲票，扫码就能计件' },
    { title: '裁片数量可追溯', say: '裁数与增减记录分开保存，少片多片都有据可查' },
  ],
  [
    { title: '扫码报工', say: '扫一扫菲票就报完工序，当场知道报的是第几扎' },
    { title: '计件实时可查', say: '今天做了多少、这个月挣了多少，随时打开就能看' },
    { title: '返修有记录', say: '质检返修单扫码处理，谁的工序谁负责，不扯皮' },
    { title: '工资签字确认', say: '工资条在手机上查看并手写签名确认，安心又方便' },
  ],
]

/**
 * The readonly type stops writes at compile time only; the array itself is not frozen.
 */
export const MORE_ROWS: readonly MoreRow[] = [
  { title: '多企业切换', say: '一个账号加入多家企业', body: '老板管理多个工厂，员工在几家厂做工，都用同一个账号随时切换。' },
  { title: '权限按岗位分配', say: '每个人只看到该看的功能', body: '按角色配置菜单与按钮权限，新员工入职选好岗位即可上手。' },
  { title: '企业沟通', say: '单聊群聊、通知公告都在应用里', body: '生产安排、临时通知直接发到群里，已读回执一目了然。' },
  { title: '平板分屏', say: '车间平板上左右分栏操作', body: '列表与详情同屏显示，适合办公室和车间的大屏使用。' },
  { title: '数据导出', say: '报表一键导出表格', body: '计件、工资、进度等报表可导出为表格，方便存档与核对。' },
  { title: '安全可靠', say: '数据按企业隔离保存', body: '登录会话定期刷新，企业数据彼此隔离，离职员工随时停用。' },
]

export const GOODS: readonly GoodRow[] = [
  { icon: 'thumb-up', title: '好上手', say: '扫码即用，不用培训' },
  { icon: 'star', title: '省人工', say: '统计核算自动完成' },
  { icon: 'gift', title: '免费用', say: '注册企业即可使用' },
]
