// The partner (referral) programme of a user: the enterprises registered with the user's code as
// their referral code, and the commissions earned on them. A user sees only their own.
import { defineRoutes } from '../api'
import type { Db } from '../db'
import { ok, pageResult } from '../envelope'
import { pageShape, paging, v } from '../validate'

export const COMMISSIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS partner_commissions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_code TEXT NOT NULL,
  team_code TEXT NOT NULL,
  -- amounts in cents
  commission_cents INTEGER NOT NULL,
  price_cents INTEGER NOT NULL,
  price_say TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL,
  remarks TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS commissions_by_user ON partner_commissions (user_code, status);`

/**
 * The values the status filter accepts. The SQL of totalsOf names 'closed' and 'completed' itself,
 * so renaming one here means changing it there too; a new status would count as earned but not as
 * paid out.
 */
const STATUSES = ['afoot', 'completed', 'closed'] as const

/**
 * Amounts stay whole cents in the table and in SQL sums and become yuan only on the way out: 48050
 * gives 480.5.
 */
const yuan = (cents: number) => Math.round(cents) / 100

/**
 * team_name is null when the left join finds no team for the commission's team_code.
 */
interface CommissionRow {
  team_name: string | null
  commission_cents: number
  price_cents: number
  price_say: string
  status: string
  remarks: string
}

/**
 * Both in yuan, already converted from cents.
 */
interface Totals {
  totalCommission: number
  totalWithdraw: number
}

/** What the user earned (void commissions left out) and what of it was paid out. */
function totalsOf(db: Db, userCode: string): Totals {
  // A CASE without ELSE gives NULL, which sum skips; with no matching row the whole sum is NULL,
  // hence the fallback to 0 below. For the seeded rows earned is 12000 + 6050 + 30000 = 48050
  // cents and paid is 12000.
  const r = db.get<{ earned: number | null; paid: number | null }>(
    `SELECT sum(CASE WHEN status <> 'closed' THEN commission_cents END) AS earned,
            sum(CASE WHEN status = 'completed' THEN commission_cents END) AS paid
       FROM partner_commissions WHERE user_code = ?`,
    userCode,
  )
  return { totalCommission: yuan(r?.earned ?? 0), totalWithdraw: yuan(r?.paid ?? 0) }
}

/**
 * A team counts as a customer when its cpsic holds the user's code; no commission is needed for
 * that.
 */
const customerCount = (db: Db, userCode: string) => db.get<{ n: number }>('SELECT count(*) AS n FROM teams WHERE cpsic = ?', userCode)?.n ?? 0

export default defineRoutes('partner', (api) => {
  api.schema(COMMISSIONS_SCHEMA)
  // The empty default lets existing users take the new column without a level.
  api.column({ table: 'users', column: 'cpslv', decl: "TEXT NOT NULL DEFAULT ''" })

  // 周杰 referred both demo enterprises
  api.seed('partner', (db, now) => {
    db.run("UPDATE users SET cpslv = '2' WHERE user_code = '1008'")
    const day = 86_400_000
    // Team, commission and price in cents, price_say, status, remarks, age in days. Each
    // commission is a tenth of its price, and the statuses cover each value of STATUSES, so that
    // filters and totals have something to tell apart.
    const rows: [string, number, number, string, string, string, number][] = [
      ['A1B2', 12000, 120000, '标准版', 'completed', '首年开通', 300],
      ['A1B2', 6050, 60500, '标准版', 'afoot', '', 20],
      ['B2C3', 30000, 300000, '集团版', 'afoot', '三年套餐', 60],
      ['B2C3', 4500, 45000, '集团版', 'closed', '退款作废', 100],
    ]
    for (const [team, commission, price, say, status, remarks, daysAgo] of rows) {
      // A plain insert under a fresh id: running it twice on the same table would double the
      // totals.
      db.run(
        'INSERT INTO partner_commissions (user_code, team_code, commission_cents, price_cents, price_say, status, remarks, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        '1008',
        team,
        commission,
        price,
        say,
        status,
        remarks,
        now - daysAgo * day,
      )
    }
  })

  api.get('/api/user/infoUserCommission', { auth: 'account' }, (ctx) => {
    // The level is read from users by code, since cpslv is a column this module adds itself.
    const u = ctx.db.get<{ cpslv: string }>('SELECT cpslv FROM users WHERE user_code = ?', ctx.user.user_code)
    const data = { avatarUrl: ctx.user.avatar_url, nickName: ctx.user.nick_name || ctx.user.user_name, userCode: ctx.user.user_code, cpslv: u?.cpslv ?? '' }
    return ok(data, { totalCustom: customerCount(ctx.db, ctx.user.user_code), totalCommission: totalsOf(ctx.db, ctx.user.user_code).totalCommission })
  })

  api.get('/api/user/pageUserCustom', { auth: 'account', query: { ...pageShape, teamName: v.text.opt('企业名称', { max: 50 }) } }, (ctx, { query }) => {
    const { current, size, offset } = paging(query)
    const name = (query.teamName ?? '').trim()
    // An empty name switches the filter off. instr looks for the literal text, so % and _ in a
    // name are ordinary characters, unlike with LIKE.
    const where = "cpsic = ? AND (? = '' OR instr(team_name, ?) > 0)"
    // In the order of the placeholders; the name is bound twice, once for the empty test and once
    // for the search. The count and the page share these, so both see the same rows.
    const params = [ctx.user.user_code, name, name]
    const total = ctx.db.get<{ n: number }>(`SELECT count(*) AS n FROM teams WHERE ${where}`, ...params)?.n ?? 0
    // team_code settles equal creation times, which keeps the order the same from page to page.
    const rows = ctx.db.all<{ avatar_url: string; team_name: string; team_code: string; contact_name: string; contact_phone: string }>(
      `SELECT avatar_url, team_name, team_code, contact_name, contact_phone FROM teams WHERE ${where} ORDER BY created_at DESC, team_code LIMIT ? OFFSET ?`,
      ...params,
      size,
      offset,
    )
    const records = rows.map((r) => ({ avatarUrl: r.avatar_url, teamName: r.team_name, teamCode: r.team_code, contactName: r.contact_name, contactPhone: r.contact_phone }))
    return ok(pageResult(records, total, current, size))
  })

  api.get(
    '/api/user/pageUserCommission',
    { auth: 'account', query: { ...pageShape, status: v.text.opt('状态', { oneOf: ['', ...STATUSES] }) } },
    (ctx, { query }) => {
      const { current, size, offset } = paging(query)
      const status = query.status ?? ''
      // The columns carry the alias c because the page query joins teams, which has a team_code
      // too; the count query must therefore use the same alias.
      const where = "c.user_code = ? AND (? = '' OR c.status = ?)"
      const params = [ctx.user.user_code, status, status]
      const total = ctx.db.get<{ n: number }>(`SELECT count(*) AS n FROM partner_commissions c WHERE ${where}`, ...params)?.n ?? 0
      // A left join, so that a commission stays listed and agrees with the count even if its team
      // has no row.
      const rows = ctx.db.all<CommissionRow>(
        `SELECT t.team_name, c.commission_cents, c.price_cents, c.price_say, c.status, c.remarks
           FROM partner_commissions c LEFT JOIN teams t ON t.team_code = c.team_code
          WHERE ${where} ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
        ...params,
        size,
        offset,
      )
      const records = rows.map((r) => ({
        teamName: r.team_name ?? '',
        commissionPrice: yuan(r.commission_cents),
        status: r.status,
        priceSay: r.price_say,
        price: yuan(r.price_cents),
        remarks: r.remarks,
      }))
      // The totals cover all the user's commissions, whatever status or page was asked for.
      return ok(pageResult(records, total, current, size), { ...totalsOf(ctx.db, ctx.user.user_code) })
    },
  )
})
