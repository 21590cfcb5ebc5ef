// Code proposals for new records, by code-rule key (server/production/codeRules.ts).
import { defineRoutes } from '../api'
import { badInput, ok } from '../envelope'
import { hasCodeRule, proposeCode } from '../production/codeRules'
import { v } from '../validate'

export default defineRoutes('setting', (api) => {
  api.get('/api/team/setting/parseNameCode', { auth: 'team', query: { code: v.text.req('编码规则', { max: 64 }), name: v.text.opt('名称', { max: 200 }) } }, (ctx, { query }) => {
    // An unknown key is refused first, so a proposal is only asked for a rule that exists. The
    // proposed code itself is the reply's data, not an object around it.
    if (!hasCodeRule(query.code)) throw badInput('编码规则不存在')
    return ok(proposeCode(ctx.db, ctx.teamCode, query.code))
  })
})
