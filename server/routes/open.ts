// Endpoints without a session: token refresh and logout, language texts, server configuration.
import type { FastifyReply, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { defineRoutes, sendError } from '../api'
import { resolveMembership, type AccountContext, type UserRow } from '../context'
import { ok, sessionInvalid, ApiError } from '../envelope'
import { rotateSession, sessionByRefresh, sessionIdOfRefresh, sessionOfSpentRefresh } from '../sessions'
import { endSession } from '../signOut'
import { check, v } from '../validate'
import { I18N_TABLES } from '../i18n-data'

const REFUSED = '令牌已失效，请重新登录'

/** The app pages a mini-program code may open. */
export const MINI_CODE_PAGES = ['tvo/piece/tvoWorkPieceAdd', 'pages/login/join', 'pages/my/teamRegist'] as const

const MINI_CODE_BODY = {
  code: v.text.req('编码', { max: 64, pattern: /^[^\s\u0000-\u001f]+$/ }),
  path: v.text.req('页面', { oneOf: MINI_CODE_PAGES }),
}

/** How the code is drawn: a PNG large enough to stay sharp on a printed poster. */
export const MINI_CODE_DRAWING = { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 430 } as const

let qrImages: Promise<Record<string, string>> | null = null

/** Image addresses of the three QR codes of the configuration, drawn once. */
function qrCodes(): Promise<Record<string, string>> {
  qrImages ??= Promise.all(
    [
      ['SYSTEM_WX', 'Tessivo 客服消息号'],
      ['SYSTEM_MP', 'Tessivo 公众号'],
      ['SYSTEM_SPH', 'Tessivo 视频号'],
    ].map(async ([code, text]) => [code, await QRCode.toDataURL(text, { margin: 1, width: 240 })] as const),
  ).then((pairs) => Object.fromEntries(pairs))
  return qrImages
}

export default defineRoutes('open', (api) => {
  const token = { token: v.text.opt('令牌', { max: 256 }) }

  // A refused refresh ends the session it names, so these write outside the route's transaction.
  api.post('/api/open/refresh', { auth: 'open', query: token, transaction: false }, (ctx, { query }) => {
    const s = query.token ? sessionByRefresh(ctx.db, ctx.now, query.token) : undefined
    if (!s) {
      // a token used twice was copied: neither holder keeps the session
      const reused = query.token ? sessionOfSpentRefresh(ctx.db, query.token) : undefined
      if (reused !== undefined) endSession(api.mount, reused)
      throw sessionInvalid(REFUSED)
    }
    const refused = (msg: string) => {
      endSession(api.mount, s.id)
      return sessionInvalid(msg)
    }
    const user = ctx.db.get<UserRow>('SELECT user_code, phone, nick_name, user_name, avatar_url, status, todo_unified FROM users WHERE user_code = ?', s.user_code)
    if (!user) throw refused(REFUSED)
    if (user.status !== 'normal') throw refused('账号已被锁定')
    if (s.team_code) {
      // a pinned session lives only as long as the membership it was granted for
      const account: AccountContext = { ...ctx, user, session: s, pinnedTeam: s.team_code }
      try {
        resolveMembership(account, s.team_code)
      } catch (err) {
        throw err instanceof ApiError ? refused(err.message) : err
      }
    }
    return ok(rotateSession(ctx.db, ctx.now, api.mount.lifetimes, s))
  })

  api.post('/api/open/logout', { auth: 'open', query: token }, (ctx, { query }) => {
    const id = query.token ? sessionIdOfRefresh(ctx.db, query.token) : undefined
    if (id !== undefined) endSession(api.mount, id)
    return ok(null)
  })

  api.get('/api/open/i18n', { auth: 'open', query: { model: v.text.req('model', { max: 32 }) } }, (_ctx, { query }) => {
    return ok(query.model === 'app' ? I18N_TABLES : { zh_CN: {}, zh_TW: {}, en_US: {} })
  })

  api.get('/api/open/config', { auth: 'open' }, async (ctx) => {
    const base = api.mount.origin + api.mount.prefix
    const qr = await qrCodes()
    const entries: [string, string][] = [
      ['SYSTEM_NAME', 'Tessivo'],
      ['SYSTEM_TIPS', '服装工坊的生产好帮手'],
      ['SYSTEM_SAY', 'Tessivo 帮服装加工厂管理生产单、裁床与菲票，工人扫码计件，质检返修、工资、审批和企业沟通都在一个应用里。'],
      ['SYSTEM_TEAM', '泰思沃软件科技有限公司'],
      ['SYSTEM_EMAIL', 'support@tessivo.example'],
      ['SYSTEM_PHONE', '400-800-1234'],
      ['SYSTEM_WX', qr.SYSTEM_WX],
      ['SYSTEM_MP', qr.SYSTEM_MP],
      ['SYSTEM_SPH', qr.SYSTEM_SPH],
      ['SYSTEM_COPYRIGHT', `Copyright © 2021-${new Date(ctx.now).getFullYear()} Tessivo. All rights reserved.`],
      ['SYSTEM_FEEDBACK', `${base}/docs/zh/feedback.html`],
      ['SYSTEM_SERVER_URL', `${base}/docs/zh/agreement.html`],
    ]
    return ok(entries.map(([code, value]) => ({ code, value })))
  })

  // A mini-program code stands in as a QR code of the page's address under "/app", which the
  // app's own scanner routes. The reply is the PNG as base64 text, without an envelope; a
  // refused body still answers with one.
  api.fastify.post('/api/open/genQrCode', async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      const body = check(MINI_CODE_BODY, req.body, { what: '请求内容' })
      const link = `${api.mount.origin}/app/${body.path}?scene=${encodeURIComponent(body.code)}`
      const png = await QRCode.toBuffer(link, MINI_CODE_DRAWING)
      return reply.header('content-type', 'text/plain; charset=utf-8').header('cache-control', 'no-store').send(png.toString('base64'))
    } catch (err) {
      return sendError(reply, req, err)
    }
  })
})
