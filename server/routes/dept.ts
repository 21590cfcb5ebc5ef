// The enterprise's organisation: department groups at the top and departments inside them. The
// tree is open to every member (pickers, the directory); reading one node for editing, saving
// and deleting need the department page's menu.
import { defineRoutes } from '../api'
import type { Db } from '../db'
import { badInput, notFound, ok } from '../envelope'
import { textInitials } from '../pinyin'
import { defineCodeRule } from '../production/codeRules'
import { codeField, idField, remarksField, savedRowId, saveNamedRecord, sortField, statusField, type NamedTable } from '../teamRecords'
import { v } from '../validate'

export const DEPT_PAGE_PERM = 'team:dept:list'

/**
 * A node as the client gets it. A top-level group has the parentCode "-1", where its row stores an
 * empty string.
 */
export interface DeptNode {
  id: string
  deptCode: string
  deptName: string
  parentCode: string
  parentName: string
  /** "C" a top-level group, "D" a department inside one */
  type: 'C' | 'D'
  status: string
  sort: number
  remarks: string
  py: string
  children: DeptNode[]
}

interface DeptSqlRow {
  id: number
  dept_code: string
  parent_code: string
  dept_name: string
  sort: number
  status: string
  remarks: string
}

/**
 * The row id serves reading and saving a single node, while parents, members and deletion go by
 * dept_code.
 */
const DEPT_SELECT = 'SELECT rowid AS id, dept_code, parent_code, dept_name, sort, status, remarks FROM depts'

/**
 * Works in two passes: all nodes are made first and linked afterwards, because a department may
 * sort ahead of its group. The map keeps the order of the query, so siblings come out by sort and
 * then by code.
 */
export function deptTree(db: Db, teamCode: string): DeptNode[] {
  const rows = db.all<DeptSqlRow>(`${DEPT_SELECT} WHERE team_code = ? ORDER BY sort, dept_code`, teamCode)
  const byCode = new Map<string, DeptNode>()
  for (const r of rows) {
    byCode.set(r.dept_code, {
      id: String(r.id),
      deptCode: r.dept_code,
      deptName: r.dept_name,
      parentCode: r.parent_code || '-1',
      parentName: '',
      type: r.parent_code ? 'D' : 'C',
      status: r.status,
      sort: r.sort,
      remarks: r.remarks,
      py: textInitials(r.dept_name),
      children: [],
    })
  }
  const roots: DeptNode[] = []
  for (const node of byCode.values()) {
    const parent = node.parentCode === '-1' ? undefined : byCode.get(node.parentCode)
    // Such a node keeps type "D", its stored parentCode and an empty parentName, so it can still
    // be told from a real group.
    if (!parent) {
      // a node whose parent is gone shows at the top rather than vanishing
      roots.push(node)
      continue
    }
    node.parentName = parent.deptName
    parent.children.push(node)
  }
  return roots
}

/**
 * A node that does not match takes its whole branch with it: asking for "normal" hides normal
 * departments inside a disabled group. Matching nodes are copied, so the tree passed in is not
 * changed.
 */
function keepStatus(nodes: DeptNode[], status: string): DeptNode[] {
  return nodes.filter((n) => n.status === status).map((n) => ({ ...n, children: keepStatus(n.children, status) }))
}

/**
 * Goes depth first and tests a node before its children; null means that no node in the tree
 * matched.
 */
function findNode(nodes: DeptNode[], hit: (n: DeptNode) => boolean): DeptNode | null {
  for (const n of nodes) {
    if (hit(n)) return n
    const below = findNode(n.children, hit)
    if (below) return below
  }
  return null
}

const deptAt = (db: Db, teamCode: string, code: string) => db.get<DeptSqlRow>(`${DEPT_SELECT} WHERE team_code = ? AND dept_code = ?`, teamCode, code)

const DEPTS: NamedTable = { table: 'depts', code: 'dept_code', name: 'dept_name', label: '部门' }

defineCodeRule('TEAM_DEPT_CODE', { prefix: 'D', taken: (db, team, code) => !!deptAt(db, team, code) })

export default defineRoutes('dept', (api) => {
  // Both columns are NOT NULL, so the default is what gives a value to rows stored without one.
  api.column({ table: 'depts', column: 'status', decl: "TEXT NOT NULL DEFAULT 'normal'" })
  api.column({ table: 'depts', column: 'remarks', decl: "TEXT NOT NULL DEFAULT ''" })

  api.get('/api/team/dept/getDeptTree', { auth: 'team', query: { status: v.text.opt('部门状态', { oneOf: ['', 'normal', 'disable'] }) } }, (ctx, { query }) => {
    const tree = deptTree(ctx.db, ctx.teamCode)
    return ok(query.status ? keepStatus(tree, query.status) : tree)
  })

  api.get('/api/team/dept/info', { auth: 'team', perm: DEPT_PAGE_PERM, query: { id: v.text.req('部门ID', { max: 20 }) } }, (ctx, { query }) => {
    const id = savedRowId(query.id)
    // Searches the full tree instead of reading one row, so that the answer carries the parent's
    // name and the children. An id that savedRowId turns into null ends as not found.
    const node = id === null ? null : findNode(deptTree(ctx.db, ctx.teamCode), (n) => n.id === String(id))
    if (!node) throw notFound('部门不存在或已删除')
    return ok(node)
  })

  api.post(
    '/api/team/dept/saveDept',
    {
      auth: 'team',
      perm: DEPT_PAGE_PERM,
      body: {
        id: idField(),
        deptCode: codeField('部门编码'),
        deptName: v.text.req('部门名称', { max: 50 }),
        parentCode: v.text.opt('上级部门', { max: 32 }),
        status: statusField('部门状态'),
        sort: sortField('部门顺序'),
        remarks: remarksField(),
      },
    },
    (ctx, { body }) => {
      const db = ctx.db
      // The parent is not part of what is saved; only the insert below reads it. A parentCode sent
      // with an edit therefore moves nothing.
      const save = { id: body.id, code: body.deptCode, name: body.deptName, status: body.status, sort: body.sort, remarks: body.remarks }
      saveNamedRecord(db, ctx.teamCode, DEPTS, save, {
        // groups only at the top, departments only inside a group; a stored node keeps its place
        insert: (code, name) => {
          const parentCode = (body.parentCode ?? '').trim()
          let parent = ''
          // Empty and "-1" both mean the top; "-1" is what the tree hands out for a group, so a
          // client may send it back as it is.
          if (parentCode !== '' && parentCode !== '-1') {
            const group = deptAt(db, ctx.teamCode, parentCode)
            // A parent that itself has a parent is a department and is refused, which keeps the
            // tree at two levels: with D1 at the top and D2 inside it, nothing can be added under
            // D2.
            if (!group || group.parent_code !== '') throw badInput('上级分组不存在')
            parent = group.dept_code
          }
          db.run(
            'INSERT INTO depts (team_code, dept_code, parent_code, dept_name, sort, status, remarks) VALUES (?, ?, ?, ?, ?, ?, ?)',
            ctx.teamCode,
            code,
            parent,
            name,
            body.sort ?? 1,
            body.status ?? 'normal',
            body.remarks ?? '',
          )
        },
      })
      return ok(null, {}, '保存成功')
    },
  )

  api.post('/api/team/dept/delDept', { auth: 'team', perm: DEPT_PAGE_PERM, query: { deptCode: v.text.req('部门编码', { max: 32 }) } }, (ctx, { query }) => {
    const db = ctx.db
    const node = deptAt(db, ctx.teamCode, query.deptCode)
    if (!node) throw notFound('部门不存在或已删除')
    // Children block the deletion whatever their status, since they would otherwise be left
    // pointing at a group that is gone.
    if (db.get('SELECT 1 AS x FROM depts WHERE team_code = ? AND parent_code = ?', ctx.teamCode, node.dept_code)) throw badInput('该分组下还有部门，不能删除')
    // Members who have left do not count, so a department whose people are all gone can be
    // deleted.
    if (db.get("SELECT 1 AS x FROM members WHERE team_code = ? AND dept_code = ? AND status <> 'leave'", ctx.teamCode, node.dept_code)) {
      throw badInput('该部门下还有员工，不能删除')
    }
    db.run('DELETE FROM depts WHERE team_code = ? AND dept_code = ?', ctx.teamCode, node.dept_code)
    return ok(null, {}, '删除成功')
  })
})
