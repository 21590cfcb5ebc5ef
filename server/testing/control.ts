// The test control API under "<mount>/__test/", registered only in test mode. Replies use the
// envelope; see server/testing/types.ts for the payloads and server/testing/client.ts for a client.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sendError, type MountState } from '../api'
import { badInput, notFound, ok } from '../envelope'
import { resetDatabase } from '../seeding'
import { replaceTestDocuments } from '../flow/demo'
import { raisePendingVersions } from '../flow/items'
import { docOf } from '../flow/store'
import { insertJoin, insertTodo } from '../seed'
import { createSession, sessionIdOfRefresh, tokenHash } from '../sessions'
import { endSession } from '../signOut'
import { check, v } from '../validate'
import type { FaultSpec, TodoDataRequest } from './types'
import { registerAccountControl } from './accountControl'
import { registerImControl } from './imControl'
import { seedPieces } from './pieces'
import { revokeShares } from '../production/cuts'

/**
 * Statuses accepted for teams and members alike; the member route adds "leave".
 */
const STATUS = ['normal', 'locked', 'disable'] as const

/**
 * Resolves a user from a user code or a phone, with the code winning when both are sent. An empty
 * selector and an unknown user end in the same not-found error, so callers get a code that exists
 * in users.
 */
function userCodeOf(state: MountState, sel: { userCode?: string; phone?: string }): string {
  const row = sel.userCode
    ? state.db.get<{ user_code: string }>('SELECT user_code FROM users WHERE user_code = ?', sel.userCode)
    : sel.phone
      ? state.db.get<{ user_code: string }>('SELECT user_code FROM users WHERE phone = ?', sel.phone)
      : undefined
  if (!row) throw notFound('用户不存在')
  return row.user_code
}

/**
 * Eleven digits starting with 1 are taken as a phone, anything else as a user code: "13800138000"
 * is looked up by phone, "1001" by code.
 */
function userByText(state: MountState, text: string): string {
  return userCodeOf(state, /^1\d{10}$/.test(text) ? { phone: text } : { userCode: text })
}

/**
 * A handler returns its reply data directly. controlRoutes wraps that value without awaiting it,
 * so handlers must do their work synchronously.
 */
export type ControlRoute = (method: 'GET' | 'POST', url: string, fn: (req: FastifyRequest) => unknown) => void

/** Routes of the test control under "/__test" and the prefix; each handler runs in one transaction. */
export function controlRoutes(scope: FastifyInstance, state: MountState, prefix = ''): ControlRoute {
  return (method, url, fn) =>
    scope.route({
      method,
      url: `/__test${prefix}${url}`,
      handler: async (req: FastifyRequest, reply: FastifyReply) => {
        try {
          // Handlers refuse a request by throwing: the error leaves the transaction and the catch
          // below turns it into an error reply. A returned value, null included, becomes the data
          // of a success envelope.
          return reply.send(ok(state.db.tx(() => fn(req))))
        } catch (err) {
          return sendError(reply, req, err)
        }
      },
    })
}

/**
 * Registers the routes for one mount, with all changes going to that mount's state. It must be
 * called in test mode only, since the handlers rely on state.test being set.
 */
export function registerControl(scope: FastifyInstance, state: MountState): void {
  const test = state.test!
  const route = controlRoutes(scope, state)
  // A request without a body is checked as an empty object, so optional fields are simply absent.
  const body = (req: FastifyRequest) => req.body ?? {}

  route('POST', '/reset', () => {
    resetDatabase(state)
    test.reset()
    state.clock.shiftMs = 0
    // A copy keeps later changes to the current lifetimes away from the defaults, which the next
    // reset needs intact.
    state.lifetimes = { ...state.defaultLifetimes }
    return null
  })

  // Shared by two routes: "/lifetimes" changes the mount's setting, while "/session" uses the same
  // fields for the one session it creates.
  const lifetimeShape = { accessTtlSec: v.number.opt('accessTtlSec', { min: 1 }), refreshTtlSec: v.number.opt('refreshTtlSec', { min: 1 }) }
  route('GET', '/lifetimes', () => state.lifetimes)
  route('POST', '/lifetimes', (req) => {
    const b = check(lifetimeShape, body(req))
    // A field left out keeps its current value, so posting only accessTtlSec 60 leaves the refresh
    // lifetime alone.
    state.lifetimes = { accessTtlSec: b.accessTtlSec ?? state.lifetimes.accessTtlSec, refreshTtlSec: b.refreshTtlSec ?? state.lifetimes.refreshTtlSec }
    return state.lifetimes
  })

  route('POST', '/session', (req) => {
    const b = check({ phone: v.text.opt('phone'), userCode: v.text.opt('userCode'), pinTeam: v.text.opt('pinTeam'), ...lifetimeShape }, body(req))
    const userCode = userCodeOf(state, b)
    // A session can be pinned only to a team the user belongs to. Members who are locked or
    // disabled still pass; only those who left are refused.
    if (b.pinTeam && !state.db.get("SELECT 1 AS x FROM members WHERE team_code = ? AND user_code = ? AND status <> 'leave'", b.pinTeam, userCode)) {
      throw badInput('该用户不是此企业的成员')
    }
    // Lifetimes sent here apply to this session alone and fall back to the mount's current ones.
    const life = { accessTtlSec: b.accessTtlSec ?? state.lifetimes.accessTtlSec, refreshTtlSec: b.refreshTtlSec ?? state.lifetimes.refreshTtlSec }
    return createSession(state.db, state.clock.now(), life, userCode, b.pinTeam ?? null)
  })

  // Expire and revoke choose sessions the same way: a refresh token picks one session and wins
  // over a user, who stands for all matching sessions.
  const selector = { userCode: v.text.opt('userCode'), phone: v.text.opt('phone'), refreshToken: v.text.opt('refreshToken') }
  route('POST', '/session/expire', (req) => {
    const b = check({ ...selector, which: v.text.opt('which', { oneOf: ['access', 'refresh', 'both'] }) }, body(req))
    // One millisecond before the server clock, shift included, so the token counts as expired
    // whether the comparison is strict or not.
    const past = state.clock.now() - 1
    const which = b.which ?? 'access'
    // The SET text comes only from these fixed strings. Its number of placeholders must match
    // vals, which are bound ahead of the WHERE value: "both" needs two times, the other choices
    // one.
    const set = which === 'access' ? 'access_expires = ?' : which === 'refresh' ? 'refresh_expires = ?' : 'access_expires = ?, refresh_expires = ?'
    const vals = which === 'both' ? [past, past] : [past]
    let count: number
    // Sessions store a hash of the refresh token, so the token is hashed for the lookup. An
    // unknown token gives a count of 0, not an error.
    if (b.refreshToken) count = state.db.run(`UPDATE sessions SET ${set} WHERE refresh_hash = ?`, ...vals, tokenHash(b.refreshToken)).changes
    else if (b.userCode || b.phone) count = state.db.run(`UPDATE sessions SET ${set} WHERE user_code = ?`, ...vals, userCodeOf(state, b)).changes
    else throw badInput('请指定用户或刷新令牌')
    return { count }
  })

  route('POST', '/session/revoke', (req) => {
    const b = check(selector, body(req))
    // An empty list means the selector matched no session and gives a count of 0, while null means
    // no selector was sent and leads to the error at the end. Already revoked sessions are left
    // out when choosing by user.
    const ids = b.refreshToken
      ? [sessionIdOfRefresh(state.db, b.refreshToken)].filter((id) => id !== undefined)
      : b.userCode || b.phone
        ? state.db.all<{ id: number }>('SELECT id FROM sessions WHERE user_code = ? AND revoked = 0', userCodeOf(state, b)).map((r) => r.id)
        : null
    if (ids) {
      // as a real revocation does, this ends the IM sessions signed in with them
      for (const id of ids) endSession(state, id)
      return { count: ids.length }
    }
    throw badInput('请指定用户或刷新令牌')
  })

  route('GET', '/faults', () => test.listFaults())
  route('POST', '/faults', (req) => {
    // Only the path is required. When several effects are combined, the request hook waits delayMs
    // first, then hang wins over dropReply, and dropReply over a made-up answer. A fault with
    // nothing but a delay lets the call go on to its handler.
    const b = check(
      {
        path: v.text.req('path', { max: 300 }),
        method: v.text.opt('method', { oneOf: ['GET', 'POST'] }),
        status: v.integer.opt('status', { min: 100, max: 599 }),
        bodyCode: v.integer.opt('bodyCode'),
        msg: v.text.opt('msg', { max: 200 }),
        nonJson: v.boolean.opt('nonJson'),
        delayMs: v.integer.opt('delayMs', { min: 0, max: 600_000 }),
        hang: v.boolean.opt('hang'),
        dropReply: v.boolean.opt('dropReply'),
        times: v.integer.opt('times', { min: 1 }),
        rate: v.number.opt('rate', { min: 0, max: 1 }),
      },
      body(req),
    )
    return test.addFault(b as FaultSpec)
  })
  route('POST', '/faults/clear', () => {
    test.clearFaults()
    return null
  })

  route('GET', '/calls', () => test.callCounts())
  route('POST', '/calls/reset', () => {
    test.resetCounts()
    return null
  })

  route('GET', '/clock', () => ({ now: state.clock.now(), shiftMs: state.clock.shiftMs }))
  route('POST', '/clock', (req) => {
    const b = check({ shiftMs: v.integer.opt('shiftMs'), advanceMs: v.integer.opt('advanceMs') }, body(req))
    // shiftMs sets the shift outright and advanceMs adds to it, in that order: 1000 and 500 sent
    // together give 1500. Repeated advances add up, and negative values are accepted.
    if (b.shiftMs !== undefined) state.clock.shiftMs = b.shiftMs
    if (b.advanceMs !== undefined) state.clock.shiftMs += b.advanceMs
    return { now: state.clock.now(), shiftMs: state.clock.shiftMs }
  })

  route('POST', '/team', (req) => {
    const b = check(
      { teamCode: v.text.req('teamCode'), status: v.text.opt('status', { oneOf: STATUS }), todoUnified: v.boolean.opt('todoUnified'), todoTeam: v.boolean.opt('todoTeam') },
      body(req),
    )
    // Checked first because an UPDATE on an unknown team would change nothing and still look like
    // a success.
    if (!state.db.get('SELECT 1 AS x FROM teams WHERE team_code = ?', b.teamCode)) throw notFound('企业不存在')
    if (b.status) state.db.run('UPDATE teams SET status = ? WHERE team_code = ?', b.status, b.teamCode)
    // The comparison with undefined lets false through, so a flag can be switched off as well as
    // on; SQLite stores it as 1 or 0.
    if (b.todoUnified !== undefined) state.db.run('UPDATE teams SET todo_unified = ? WHERE team_code = ?', b.todoUnified ? 1 : 0, b.teamCode)
    if (b.todoTeam !== undefined) state.db.run('UPDATE teams SET todo_team = ? WHERE team_code = ?', b.todoTeam ? 1 : 0, b.teamCode)
    return null
  })

  route('POST', '/member', (req) => {
    const b = check(
      { teamCode: v.text.req('teamCode'), workCode: v.text.opt('workCode'), phone: v.text.opt('phone'), status: v.text.req('status', { oneOf: [...STATUS, 'leave'] }) },
      body(req),
    )
    // The work code wins over the phone. With neither, userCodeOf finds no user and the request is
    // refused.
    const r = b.workCode
      ? state.db.run('UPDATE members SET status = ? WHERE team_code = ? AND work_code = ?', b.status, b.teamCode, b.workCode)
      : state.db.run('UPDATE members SET status = ? WHERE team_code = ? AND user_code = ?', b.status, b.teamCode, userCodeOf(state, { phone: b.phone }))
    // SQLite counts matched rows even when the value stays the same, so setting a status the
    // member already has is not an error.
    if (r.changes === 0) throw notFound('成员不存在')
    return null
  })

  route('POST', '/user', (req) => {
    const b = check(
      { userCode: v.text.opt('userCode'), phone: v.text.opt('phone'), status: v.text.opt('status', { oneOf: ['normal', 'locked'] }), todoUnified: v.boolean.opt('todoUnified') },
      body(req),
    )
    // The phone only selects the user here; it is not a value to store.
    const code = userCodeOf(state, b)
    if (b.status) state.db.run('UPDATE users SET status = ? WHERE user_code = ?', b.status, code)
    if (b.todoUnified !== undefined) state.db.run('UPDATE users SET todo_unified = ? WHERE user_code = ?', b.todoUnified ? 1 : 0, code)
    return null
  })

  route('POST', '/todo', (req) => setTodoData(state, body(req)))

  // a document's to-do made stale, as if someone else had changed it since the client read it
  route('POST', '/approval/stale', (req) => {
    const b = check({ teamCode: v.text.req('teamCode'), bizCode: v.text.req('bizCode', { max: 64 }), user: v.text.opt('user') }, body(req))
    const doc = docOf(state.db, b.teamCode, b.bizCode)
    if (!doc) throw notFound('单据不存在')
    // The optional user may be a phone or a user code.
    const todoRefs = raisePendingVersions(state.db, doc, state.clock.now(), b.user ? userByText(state, b.user) : undefined)
    // With no pending to-do nothing has become stale, so the request is refused and a test cannot
    // carry on with an unchanged document.
    if (!todoRefs.length) throw badInput('该单据没有待处理的待办')
    return { todoRefs }
  })

  route('POST', '/pieces', (req) => seedPieces(state, body(req)))
  route('POST', '/cutShare/revoke', (req) => {
    const b = check({ teamCode: v.text.req('teamCode'), cutCode: v.text.req('cutCode') }, body(req))
    return { count: revokeShares(state.db, b.teamCode, b.cutCode) }
  })

  route('GET', '/sms', (req) => {
    const q = check({ phone: v.text.req('phone', { max: 32 }) }, req.query, { fromQuery: true })
    return { code: test.sms.lastCode(q.phone) }
  })

  // the messaging back end's controls: server/testing/imControl.ts
  registerImControl(scope, state)
  registerAccountControl(scope, state)
}

function setTodoData(state: MountState, raw: unknown) {
  const { db } = state
  const now = state.clock.now()
  // Only the outer shape is checked here; the entries of each list are checked in their own block
  // below.
  const b = check(
      {
        teamCode: v.text.req('teamCode'),
        unified: v.boolean.opt('unified'),
        teamEnabled: v.boolean.opt('teamEnabled'),
        todos: v.list.opt('todos'),
        approvals: v.list.opt('approvals'),
        joins: v.list.opt('joins'),
      },
      raw,
    ) as Omit<TodoDataRequest, 'todos' | 'approvals' | 'joins'> & { todos?: unknown[]; approvals?: unknown[]; joins?: unknown[] }
  const team = b.teamCode
  if (!db.get('SELECT 1 AS x FROM teams WHERE team_code = ?', team)) throw notFound('企业不存在')
  if (b.unified !== undefined) db.run('UPDATE teams SET todo_unified = ? WHERE team_code = ?', b.unified ? 1 : 0, team)
  if (b.teamEnabled !== undefined) db.run('UPDATE teams SET todo_team = ? WHERE team_code = ?', b.teamEnabled ? 1 : 0, team)
  const result = { todoRefs: [] as string[], bizCodes: [] as string[], joinIds: [] as number[] }
  // max() over an empty table yields null, which becomes 0.
  const maxNum = (sql: string) => Number(db.get<{ n: number | null }>(sql)?.n ?? 0)

  if (b.todos) {
    // the enterprise's to-dos and the personal ones of the users named are replaced
    const named = b.todos.map((t) => (t && typeof t === 'object' && typeof (t as { user?: unknown }).user === 'string' ? userByText(state, (t as { user: string }).user) : ''))
    // Personal to-dos are stored under team "-1", so they are deleted by user and not by team. A
    // user named for a team to-do loses the personal ones too. The codes travel as one JSON
    // parameter, which json_each unpacks whatever their number.
    db.run("DELETE FROM todo_items WHERE team_code = ? OR (team_code = '-1' AND user_code IN (SELECT value FROM json_each(?)))", team, JSON.stringify(named))
    // Must follow the delete above, which is what leaves tasks without items.
    db.run('DELETE FROM todo_tasks WHERE task_id NOT IN (SELECT task_id FROM todo_items)')
    // Other teams' to-dos remain in the table, so numbering starts above the highest reference and
    // never below 900001: a highest of 900005 gives 900006. The cast compares numbers, since as
    // text "99" would sort above "100".
    let next = Math.max(maxNum('SELECT max(CAST(todo_ref AS INTEGER)) AS n FROM todo_items'), 900000) + 1
    for (const raw of b.todos) {
      const t = check(
        {
          user: v.text.req('user'),
          title: v.text.opt('title', { max: 256 }),
          sourceKind: v.text.opt('sourceKind', { oneOf: ['MANUAL', 'FLOWABLE', 'TEAM_JOIN'] }),
          actionKind: v.text.opt('actionKind', { oneOf: ['COMPLETE', 'APPROVE', 'FILL', 'RESUBMIT', 'JOIN_REVIEW'] }),
          itemState: v.text.opt('itemState', { oneOf: ['PENDING', 'DONE'] }),
          personal: v.boolean.opt('personal'),
          bizCode: v.text.opt('bizCode'),
          priority: v.integer.opt('priority', { min: 0, max: 2 }),
          dueAtMs: v.integer.opt('dueAtMs', { min: 0 }),
        },
        raw,
      )
      // The task id is the reference plus 1,000,000, so reference 900001 gets task 1900001.
      const ref = String(next++)
      // Kinds left out default to a manual to-do that is simply completed. A personal one goes
      // under team "-1", where the delete above will find it the next time its user is named.
      insertTodo(
        db,
        {
          ref,
          task: String(Number(ref) + 1_000_000),
          team: t.personal ? '-1' : team,
          user: userByText(state, t.user),
          title: t.title ?? `待办 ${ref}`,
          sourceKind: (t.sourceKind as 'MANUAL') ?? 'MANUAL',
          actionKind: (t.actionKind as 'COMPLETE') ?? 'COMPLETE',
          itemState: t.itemState as 'PENDING' | undefined,
          bizCode: t.bizCode,
          priority: t.priority,
          dueAtMs: t.dueAtMs,
        },
        now,
      )
      result.todoRefs.push(ref)
    }
  }

  if (b.approvals) {
    // All entries are checked before the first document is replaced.
    const docs = b.approvals.map((raw) =>
      check(
        {
          approver: v.text.req('approver'),
          title: v.text.opt('title', { max: 256 }),
          formCode: v.text.opt('formCode'),
          formName: v.text.opt('formName'),
          submitBy: v.text.opt('submitBy'),
          status: v.text.opt('status', { oneOf: ['DRAFT', 'PENDING', 'APPROVED', 'REJECTED', 'WITHDRAWN', 'TERMINATED'] }),
        },
        raw,
      ),
    )
    for (const d of docs) {
      // The approver is a work code within this team, unlike the user of a to-do, which is a phone
      // or user code. Membership status is not looked at.
      if (!db.get('SELECT 1 AS x FROM members WHERE team_code = ? AND work_code = ?', team, d.approver)) throw badInput(`审批人不存在：${d.approver}`)
    }
    result.bizCodes.push(...replaceTestDocuments(db, team, docs, now))
  }

  if (b.joins) {
    // Removes the team's applications in whatever status, including those already decided.
    db.run('DELETE FROM join_applications WHERE team_code = ?', team)
    for (const raw of b.joins) {
      const j = check(
        {
          userName: v.text.opt('userName', { max: 64 }),
          userCode: v.text.opt('userCode'),
          say: v.text.opt('say', { max: 200 }),
          status: v.text.opt('status', { oneOf: ['progress', 'agreed', 'rejected', 'revoke'] }),
        },
        raw,
      )
      // Entries without a user code all share applicant 1013, so a test that needs different
      // applicants must name them.
      const userCode = j.userCode ?? '1013'
      result.joinIds.push(insertJoin(db, { team, userCode, userName: j.userName ?? '申请人', say: j.say ?? '', status: j.status ?? 'progress', minutesAgo: 1 }, now))
    }
  }
  return result
}
