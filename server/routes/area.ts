// The region tree, one level per request: the top level without a query, a node's children with
// its areaCode.
import { areaLevel, findRegion, REGIONS } from '../regions'
import { defineRoutes } from '../api'
import { notFound, ok } from '../envelope'
import { v } from '../validate'

export default defineRoutes('area', (api) => {
  api.get('/api/open/areaTreeSelectLevel', { auth: 'open', query: { areaCode: v.text.opt('地区编码', { max: 12, pattern: /^\d*$/ }) } }, (_ctx, { query }) => {
    const code = query.areaCode ?? ''
    if (!code) return ok(areaLevel(REGIONS))
    const node = findRegion(code)
    if (!node) throw notFound('地区不存在')
    return ok(areaLevel(node.children ?? []))
  })
})
