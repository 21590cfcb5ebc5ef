// Processes of every owner: list, read (with the count of piece records), save, the price
// adjustment, delete, copies from a template or the library, the order, and the spreadsheets.
// A process with piece records keeps its price fields unless they are changed through the price
// adjustment, and cannot be deleted.
import multipart from '@fastify/multipart'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ApiRegistrar, defineRoutes, sendError } from '../api'
import type { TeamContext } from '../context'
import { badInput, notFound, ok } from '../envelope'
import { defineCodeRule } from '../production/codeRules'
import { PIECE_SCHEMA, pieceCount } from '../production/pieces'
import {
  DELETE_PERM,
  OWNER_TYPES,
  PROCESS_SCHEMA,
  WRITE_PERM,
  checkProcess,
  copyFields,
  copyInto,
  findGroup,
  findProcess,
  insertProcess,
  libraryHolder,
  listProcesses,
  priceValue,
  processById,
  requireOwner,
  updateProcess,
  type Owner,
  type OwnerType,
  type ProcessRecord,
} from '../production/processes'
import { MAX_SHEET_BYTES, processSheet, readProcessSheet } from '../production/processSheet'
import { check, v } from '../validate'

/**
 * Shared by the routes that name an owner; the export, which does not go through the registrar,
 * checks its query against it by hand.
 */
const ownerQuery = {
  type: v.text.req('工序归属', { oneOf: OWNER_TYPES }),
  typeCode: v.text.req('归属编码', { max: 64 }),
}
const processQuery = { ...ownerQuery, processCode: v.text.req('工序编码', { max: 64 }) }

const LOCKED = '工序已有计件记录，单价、隐藏单价和分码/岗价请通过工序调价修改'

/**
 * The team comes from the context and not from the query or body, so what a request names is
 * looked up within the caller's team.
 */
function ownerOf(ctx: TeamContext, q: { type: string; typeCode: string }): Owner {
  return { teamCode: ctx.teamCode, type: q.type, typeCode: q.typeCode }
}

/**
 * The cast checks nothing, so the type must already be a known owner type when it gets here. Which
 * right is needed depends on that type; deleting passes its own table.
 */
function requireWrite(ctx: TeamContext, type: string, perms: Record<OwnerType, string> = WRITE_PERM): void {
  ctx.membership.require(perms[type as OwnerType])
}

/** The price fields of `next` that differ from the stored record; compared as the editor compares them. */
export function changedPriceFields(prev: Record<string, unknown>, next: Record<string, unknown>): string[] {
  const out: string[] = []
  // A field missing from `next` is no change, because a save keeps its stored value. Prices go
  // through priceValue, so '1.50' equals '1.5' and an empty price equals 0.
  if ('pieceRate' in next && priceValue(next.pieceRate) !== priceValue(prev.pieceRate)) out.push('pieceRate')
  if ('hideFlag' in next && !!next.hideFlag !== !!prev.hideFlag) out.push('hideFlag')
  // A missing or empty type counts as 'no', so filling in the default is not taken for a change.
  if ('pieceRateType' in next && (next.pieceRateType || 'no') !== (prev.pieceRateType || 'no')) out.push('pieceRateType')
  // The rule prices are compared as text, unlike the price above: 'M:1.2' and 'M:1.20' count as
  // different.
  if ('pieceRateItem' in next && String(next.pieceRateItem ?? '') !== String(prev.pieceRateItem ?? '')) out.push('pieceRateItem')
  return out
}

function skippedText(skipped: string[]): string {
  return skipped.join('，')
}

/**
 * A new record has no id, an empty one or -1, as text or as a number.
 */
function isNewId(id: unknown): boolean {
  return id === undefined || id === null || id === '' || String(id) === '-1'
}

export default defineRoutes('baseProcess', (api) => {
  api.schema(PROCESS_SCHEMA)
  api.schema(PIECE_SCHEMA)
  // The query does not look at the owner, so a code used in one template or bill is passed over in
  // proposals for the others too.
  defineCodeRule('TVO_PROCESS_CODE', {
    prefix: 'GX',
    taken: (db, team, code) => !!db.get('SELECT 1 AS x FROM processes WHERE team_code = ? AND process_code = ? LIMIT 1', team, code),
  })

  api.get('/api/tvo/baseProcess/listProcess', { auth: 'team', query: ownerQuery }, (ctx, { query }) => ok(listProcesses(ctx.db, ownerOf(ctx, query))))

  api.get('/api/tvo/baseProcess/infoProcess', { auth: 'team', query: processQuery }, (ctx, { query }) => {
    const o = ownerOf(ctx, query)
    const p = findProcess(ctx.db, o, query.processCode)
    if (!p) throw notFound('工序不存在或已删除')
    return ok(p, { ticketProcessCount: pieceCount(ctx.db, { ...o, processCode: p.processCode }) })
  })

  api.post('/api/tvo/baseProcess/saveProcess', { auth: 'team', body: 'any' }, (ctx, { body }) => {
    // The body is checked before the right because the right depends on the owner type in it.
    const rec = checkProcess(body)
    requireWrite(ctx, String(rec.type))
    const o = ownerOf(ctx, rec as { type: string; typeCode: string })
    const code = String(rec.processCode)
    const stored = findProcess(ctx.db, o, code)
    // The code must be free with this owner, then the owner must exist, and only a library group
    // also needs the code to be free in the other groups.
    if (isNewId(rec.id)) {
      if (stored) throw badInput(`工序编码已存在：${code}`)
      requireOwner(ctx.db, o, ctx.now)
      if (o.type === 'group') {
        const holder = libraryHolder(ctx.db, ctx.teamCode, code, o.typeCode)
        if (holder) throw badInput(`工序编码已被其他工序分组使用：${code}`)
      }
      return ok(insertProcess(ctx.db, o, rec, ctx.now), {}, '保存成功')
    }
    // An update is matched by owner and code and not by the id, so sending an id with a code the
    // owner does not hold ends here.
    if (!stored) throw notFound('工序不存在或已删除')
    // Piece records lock only the price fields; a new name or job limit still goes through.
    if (pieceCount(ctx.db, { ...o, processCode: code }) > 0 && changedPriceFields(stored, rec).length) throw badInput(LOCKED)
    // what the body leaves out keeps its stored value; the identity never changes
    const next = { ...stored, ...rec, id: stored.id, type: stored.type, typeCode: stored.typeCode, processCode: stored.processCode }
    return ok(updateProcess(ctx.db, stored, next, ctx.now), {}, '保存成功')
  })

  // One right covers the prices of every owner type, so it stands on the route and requireWrite is
  // not called.
  api.post('/api/tvo/baseProcess/saveProcessPrice', { auth: 'team', perm: 'tvo:process:price', body: 'any' }, (ctx, { body }) => {
    const rec = checkProcess(body)
    const raw = body as Record<string, unknown>
    // Tested on the raw body, because an ordinary save takes an empty price as 0 while an
    // adjustment has to name one.
    if (raw.pieceRate === undefined || raw.pieceRate === null || String(raw.pieceRate).trim() === '') throw badInput('请填写默认单价')
    const o = ownerOf(ctx, rec as { type: string; typeCode: string })
    const stored = findProcess(ctx.db, o, String(rec.processCode))
    if (!stored) throw notFound('工序不存在或已删除')
    // only the prices change here; everything else stays as stored
    const next: Record<string, unknown> = {
      ...stored,
      pieceRate: raw.pieceRate,
      hideFlag: !!rec.hideFlag,
      pieceRateType: rec.pieceRateType || 'no',
      pieceRateItem: rec.pieceRateItem ?? '',
    }
    // Price fields missing from the body are not kept as in saveProcess: the flag becomes false,
    // the type 'no' and the rule prices empty. A caller has to send all four.
    return ok(updateProcess(ctx.db, stored, next, ctx.now), {}, '保存成功')
  })

  api.post('/api/tvo/baseProcess/delProcess', { auth: 'team', query: processQuery }, (ctx, { query }) => {
    requireWrite(ctx, query.type, DELETE_PERM)
    const o = ownerOf(ctx, query)
    const p = findProcess(ctx.db, o, query.processCode)
    if (!p) throw notFound('工序不存在或已删除')
    // Counted before the delete, so no piece record is left pointing at a process that is gone.
    if (pieceCount(ctx.db, { ...o, processCode: p.processCode }) > 0) throw badInput('工序已有计件记录，不能删除')
    ctx.db.run('DELETE FROM processes WHERE id = ?', Number(p.id))
    return ok(null, {}, '删除成功')
  })

  api.post('/api/tvo/baseProcess/saveTempBatchProcess', { auth: 'team', query: { ...ownerQuery, tempCode: v.text.req('工序模板', { max: 64 }) } }, (ctx, { query }) => {
    requireWrite(ctx, query.type)
    const o = ownerOf(ctx, query)
    // The target has to exist before anything is copied, and so does the template, which would
    // otherwise look like an empty list.
    requireOwner(ctx.db, o, ctx.now)
    if (!findGroup(ctx.db, ctx.teamCode, 'temp', query.tempCode)) throw notFound('工序模板不存在或已删除')
    const sources = listProcesses(ctx.db, { teamCode: ctx.teamCode, type: 'temp', typeCode: query.tempCode }).map(copyFields)
    const result = copyInto(ctx.db, o, sources, ctx.now)
    return ok(skippedText(result.skipped), { added: result.added }, '导入成功')
  })

  api.post('/api/tvo/baseProcess/saveImportBatchProcess', { auth: 'team', query: ownerQuery, body: 'list' }, (ctx, { query, body }) => {
    requireWrite(ctx, query.type)
    if (body.length === 0) throw badInput('请选择要导入的工序')
    if (body.length > 1000) throw badInput('一次最多导入1000道工序')
    const o = ownerOf(ctx, query)
    requireOwner(ctx.db, o, ctx.now)
    // All codes are resolved before the first copy, so an unknown one refuses the request with
    // nothing written. The map keeps the order chosen; a code given twice stays in and is skipped
    // by copyInto the second time.
    const sources = body.map((code) => {
      if (typeof code !== 'string' || code === '') throw badInput('工序编码格式不正确')
      const p = ctx.db.get<{ id: number }>("SELECT id FROM processes WHERE team_code = ? AND type = 'group' AND process_code = ? LIMIT 1", ctx.teamCode, code)
      const rec = p ? processById(ctx.db, ctx.teamCode, p.id) : null
      if (!rec) throw badInput(`工序库中没有工序：${code}`)
      return copyFields(rec)
    })
    const result = copyInto(ctx.db, o, sources, ctx.now)
    return ok(skippedText(result.skipped), { added: result.added }, '导入成功')
  })

  api.post('/api/tvo/baseProcess/updateProcessSort', { auth: 'team', body: 'list' }, (ctx, { body }) => {
    if (body.length > 5000) throw badInput('排序条目过多')
    // Checks the form of all entries before the first update.
    const entries = body.map((raw) => check({ id: v.integer.req('工序ID', { min: 1 }), sort: v.integer.req('顺序', { min: 0, max: 1_000_000 }) }, raw, { what: '排序条目' }))
    for (const e of entries) {
      const p = processById(ctx.db, ctx.teamCode, e.id)
      if (!p) throw notFound('工序不存在或已删除')
      // An entry has only an id, so the type that decides the right comes from the stored process;
      // a list across owner types needs the right for each.
      requireWrite(ctx, p.type)
      ctx.db.run('UPDATE processes SET sort = ? WHERE id = ?', e.sort, e.id)
    }
    return ok(null, {}, '保存成功')
  })

  // Spreadsheets: the export is a file, not an envelope; refusals still answer with one.
  api.fastify.get('/api/tvo/baseProcess/export', async (req: FastifyRequest, reply: FastifyReply) => {
    // This route is set up on fastify directly, so it builds the team context and checks the query
    // itself. Both belong inside the try, so that a refusal is sent as an envelope.
    try {
      const ctx = api.context('team', req)
      const q = check(ownerQuery, req.query, { fromQuery: true, what: '请求参数' })
      const rows: ProcessRecord[] = listProcesses(ctx.db, ownerOf(ctx, q))
      const bytes = await processSheet(rows)
      // The name contains Chinese characters, which a plain filename cannot carry in a header, so
      // it is sent percent-encoded beside a simple ASCII one.
      const name = `工序列表_${q.type}_${q.typeCode}.xlsx`
      return reply
        .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .header('content-disposition', `attachment; filename="process.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`)
        .header('cache-control', 'no-store')
        .send(bytes)
    } catch (err) {
      return sendError(reply, req, err)
    }
  })

  // The multipart plugin gets a scope of its own, so its body parsing applies to the import and
  // not to the other routes. The route needs a registrar bound to that scope, as `api` registers
  // outside it.
  api.fastify.register(async (scope) => {
    await scope.register(multipart, { limits: { files: 1, fields: 10, parts: 20, fieldSize: 4096, fileSize: MAX_SHEET_BYTES } })
    const routes = new ApiRegistrar(scope, api.mount)
    // No transaction around the handler, because it waits for the upload and the parsing; it opens
    // one itself for the writing.
    routes.post('/api/tvo/baseProcess/import', { auth: 'team', query: ownerQuery, transaction: false }, async (ctx, { query }) => {
      requireWrite(ctx, query.type)
      const o = ownerOf(ctx, query)
      let part
      try {
        // With throwFileSizeLimit off, a file over the limit does not throw but arrives cut short,
        // which is tested after reading.
        part = await ctx.req.file({ limits: { fileSize: MAX_SHEET_BYTES, files: 1 }, throwFileSizeLimit: false })
      } catch {
        throw badInput('请选择要导入的文件')
      }
      if (!part || part.fieldname !== 'file') {
        // Drains the unwanted file, as an unread stream can keep the request from finishing.
        part?.file.resume()
        throw badInput('请选择要导入的文件')
      }
      const buffer = await part.toBuffer().catch(() => null)
      // Whether the file was cut short is known only once it has been read to the end, so this
      // test has to follow toBuffer.
      if (!buffer || part.file.truncated) throw badInput('文件不能超过5MB')
      const rows = await readProcessSheet(buffer, o)
      if (rows.length === 0) throw badInput('文件中没有工序')
      // every check before the first write, so a refused file writes nothing
      return ctx.db.tx(() => {
        requireOwner(ctx.db, o, ctx.now)
        if (o.type === 'group') {
          for (const r of rows) {
            const code = String(r.processCode)
            // Codes this group already holds are no conflict; copyInto skips them, so the same
            // file can be imported again.
            if (libraryHolder(ctx.db, ctx.teamCode, code, o.typeCode)) throw badInput(`工序编码已被其他工序分组使用：${code}`)
          }
        }
        const result = copyInto(ctx.db, o, rows, ctx.now)
        return ok(skippedText(result.skipped), { added: result.added }, '导入成功')
      })
    })
  })
})

