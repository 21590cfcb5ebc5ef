// Enterprise-wide settings: a fixed catalogue of switches and choices, each with the value this
// enterprise chose (the catalogue's default until it chooses). Reading and saving need the
// settings page's menu.
import type { TeamSetting } from '../../src/types/teamAdmin'
import { defineRoutes } from '../api'
import { badInput, ok } from '../envelope'
import { v } from '../validate'

/**
 * Both routes ask for this, so someone who may not save cannot read the list here either.
 */
export const SETTING_PAGE_PERM = 'team:setting:save'

export type { TeamSetting }

/** A setting of the catalogue: `value` is its default, until the enterprise saves its own. */
type SettingDef = Omit<TeamSetting, 'tvalue'> & { type: 'SELECT' | 'BOOLEAN' }

/**
 * Saved values are keyed by `code`: renaming one cuts enterprises off from what they saved, and
 * they fall back to the default. Each default has to be a value that allowedValues accepts, such
 * as `month` for SALARY_CYCLE. The list reply keeps this order.
 */
export const SETTING_CATALOGUE: readonly SettingDef[] = [
  { id: '101', code: 'PIECE_AUTO_REPORT', moduleName: '计件', name: '扫码后自动上报', type: 'BOOLEAN', options: '', value: '0', tips: '开启后，扫码计件页面默认自动上报，无需再点“上报”。' },
  { id: '102', code: 'PIECE_OVER_COUNT', moduleName: '计件', name: '超出菲票数量', type: 'SELECT', options: '0:不允许上报\n1:允许并提醒\n2:直接允许', value: '0', tips: '同一工序累计上报数量超过菲票数量时的处理方式。' },
  { id: '103', code: 'PIECE_NEED_APPROVE', moduleName: '计件', name: '计件需审批', type: 'BOOLEAN', options: '', value: '0', tips: '开启后，员工上报的计件需管理员审批后才计入工资。' },
  { id: '201', code: 'TICKET_UPD_RECORDS', moduleName: '菲票', name: '改菲后已计件记录', type: 'SELECT', options: 'keep:保留原数量\nsync:按新数量更新', value: 'keep', tips: '修改菲票数量后，已上报的计件记录如何处理。' },
  { id: '202', code: 'TICKET_PRINT_PRICE', moduleName: '菲票', name: '菲票打印工价', type: 'BOOLEAN', options: '', value: '0', tips: '打印菲票时是否印出各工序工价。' },
  { id: '301', code: 'SALARY_SIGN_CONFIRM', moduleName: '薪酬', name: '收款需签字确认', type: 'BOOLEAN', options: '', value: '1', tips: '开启后，员工确认收款时需手写签名。' },
  { id: '302', code: 'SALARY_CYCLE', moduleName: '薪酬', name: '工资结算周期', type: 'SELECT', options: 'month:按月\nhalf:按半月\nweek:按周', value: 'month', tips: '员工薪酬汇总按此周期统计。' },
  { id: '401', code: 'CONTACT_SHOW_PHONE', moduleName: '通讯录', name: '显示员工手机号', type: 'BOOLEAN', options: '', value: '1', tips: '关闭后，通讯录中只有管理员能看到员工手机号。' },
]

/** The option keys of a SELECT setting: each line's text before its first colon. */
function optionKeys(options: string): string[] {
  // For PIECE_OVER_COUNT this gives 0, 1 and 2. A line without a colon would be its own key.
  return options.split('\n').map((line) => line.split(':')[0])
}

function allowedValues(def: SettingDef): string[] {
  return def.type === 'BOOLEAN' ? ['1', '0'] : optionKeys(def.options)
}

export default defineRoutes('teamSetting', (api) => {
  // A row exists only once an enterprise has saved that setting. The primary key is also what the
  // upsert in save conflicts on.
  api.schema(`
CREATE TABLE IF NOT EXISTS team_setting_values (
  team_code TEXT NOT NULL,
  code TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (team_code, code)
);`)

  api.get('/api/team/setting/list', { auth: 'team', perm: SETTING_PAGE_PERM }, (ctx) => {
    const chosen = new Map(ctx.db.all<{ code: string; value: string }>('SELECT code, value FROM team_setting_values WHERE team_code = ?', ctx.teamCode).map((r) => [r.code, r.value]))
    // Built from the catalogue, so a stored row whose code is not in it is left out. `value` stays
    // the default and `tvalue` is the one in force.
    return ok(SETTING_CATALOGUE.map((def): TeamSetting => ({ ...def, tvalue: chosen.get(def.code) ?? def.value })))
  })

  api.post(
    '/api/team/setting/save',
    { auth: 'team', perm: SETTING_PAGE_PERM, body: { id: v.text.req('配置ID', { max: 20 }), code: v.text.req('配置编码', { max: 64 }), value: v.text.req('配置值', { max: 64 }) } },
    (ctx, { body }) => {
      const def = SETTING_CATALOGUE.find((d) => d.code === body.code)
      // Both must name the same entry: id 101 sent with PIECE_OVER_COUNT, whose id is 102, is
      // refused.
      if (!def || def.id !== body.id) throw badInput('配置不存在')
      // The match is exact text: SALARY_CYCLE takes `month`, `half` or `week`, and a BOOLEAN takes
      // `1` or `0` but not `true`.
      if (!allowedValues(def).includes(body.value)) throw badInput('配置值不正确')
      // Saving a value equal to the default still stores a row, so that enterprise keeps it even
      // if the catalogue's default changes later.
      ctx.db.run(
        'INSERT INTO team_setting_values (team_code, code, value) VALUES (?, ?, ?) ON CONFLICT (team_code, code) DO UPDATE SET value = excluded.value',
        ctx.teamCode,
        def.code,
        body.value,
      )
      return ok(null, {}, '修改成功')
    },
  )
})
