// The messaging back end of one API mount, under "/cloud/":
//   POST /cloud/object/:name/:method   {args}      a method of a cloud object
//   POST /cloud/db                     {query}     the document database (a structured query)
//   POST /cloud/file/upload            multipart   cloudPath and file → fileID
//   POST /cloud/file/temp-url          {fileList}  temporary addresses of file ids
//   GET  /cloud/file/get/:name?e&s                 a file, by its temporary address
//   GET  /cloud/push                   WebSocket   incoming messages
// Replies are HTTP 200 with { errCode, errMsg, ... }. The IM session travels in the header
// "x-im-token".
import multipart from '@fastify/multipart'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ApiRegistrar } from '../api'
import { pathOnly } from '../log'
import { CONTENT_TYPES, OPAQUE_EXT, sniff } from '../uploads/kinds'
import { sendStoredFile } from '../uploads/serve'
import { isSafeSvgFile } from '../uploads/svg'
import { accountCo } from './accountCo'
import { LIMITS, UID_PREFIX } from './config'
import { runQuery } from './database'
import { CloudError, ERR, failure, success, type CloudReply } from './errors'
import { downloadName, isCloudPath, openCloudStore, recordFile, tempUrlOf, verifyTempUrl } from './files'
import { seedImFixtures } from './fixtures'
import { imCo } from './imCo'
import { isRecord, type CloudCallContext, type CloudObjectDef } from './objects'
import { isPublicCardRead } from './publicRead'
import { PushHub, type PushPayload } from './push'
import { parseQuery } from './query'
import { RULES } from './rules'
import { CLOUD_SCHEMA } from './schema'
import { setCloudState } from './state'
import { imCallerOf, type ImCaller } from './tokens'

/**
 * Node gives incoming header names in lower case, so this must stay lower case to be found in
 * req.headers.
 */
export const IM_TOKEN_HEADER = 'x-im-token'

/**
 * An object is reachable over HTTP only when it is listed here, and every method on it becomes
 * callable by its key. Whether a caller needs a session is set per method by signedIn.
 */
const OBJECTS: Readonly<Record<string, CloudObjectDef>> = {
  'im-co': imCo,
  'account-co': accountCo,
}

/**
 * Extensions served for display in the browser; any other stored file goes out as a download. An
 * extension added here also needs an entry in CONTENT_TYPES, which supplies its content type.
 */
const INLINE_EXTS = new Set(['jpg', 'png', 'gif', 'webp', 'bmp', 'svg', 'mp4', 'mov', 'webm'])

const signInFirst = () => new CloudError(ERR.tokenInvalid, '消息服务登录已失效，请重新登录')

/**
 * Sets up one mount: schema first, then the column added to one of its tables, then the push hub
 * and file store, and last the routes that close over them. Each mount gets its own hub and store,
 * and both are shut down when the server closes.
 */
export function registerCloud(api: ApiRegistrar): void {
  const mount = api.mount
  api.schema(CLOUD_SCHEMA)
  api.column({ table: 'im_tokens', column: 'session_id', decl: 'INTEGER', index: true })
  // test runs load the messaging fixtures when they ask for them (see the test control)
  if (!mount.test) api.seed('im-fixtures', (db, now) => void seedImFixtures(db, now, UID_PREFIX[mount.name]))
  // The hub is given a function rather than the database itself, so it reads mount.db at the time
  // of use.
  const push = new PushHub(() => mount.db, mount.clock)
  push.start()
  setCloudState(mount, { push })
  const files = openCloudStore(mount.db.raw.name, mount.name)
  api.fastify.addHook('onClose', async () => {
    push.stop()
    files.close()
  })

  // Looks the session up anew for each request. Null means no valid session, and each route
  // decides what follows: the file upload and address routes refuse, while a method with signedIn
  // false or a public card read goes on.
  const callerOf = (req: FastifyRequest): ImCaller | null => {
    const h = req.headers[IM_TOKEN_HEADER]
    return imCallerOf(mount.db, mount.clock.now(), (Array.isArray(h) ? h[0] : h ?? '').trim())
  }

  /** Runs a handler and answers its reply; a CloudError becomes a failure reply. */
  const answer = async (req: FastifyRequest, reply: FastifyReply, run: () => Promise<CloudReply> | CloudReply) => {
    try {
      // The await has to be inside the try; without it a rejected promise from an async handler
      // would slip past the catch.
      return reply.send(await run())
    } catch (err) {
      if (err instanceof CloudError) return reply.send(failure(err.errCode, err.message))
      // Anything but a CloudError is unexpected: the details go to the server log and the client
      // gets only a general message.
      console.error(`[cloud] ${req.method} ${pathOnly(req.url)} 处理失败:`, err)
      return reply.send(failure(ERR.internal, '服务异常，请稍后重试'))
    }
  }

  api.fastify.post<{ Params: { name: string; method: string } }>('/cloud/object/:name/:method', (req, reply) =>
    answer(req, reply, () => {
      // Names come straight from the URL, so own properties alone count, here and for the method
      // below. Otherwise constructor would resolve through the prototype.
      const obj = Object.hasOwn(OBJECTS, req.params.name) ? OBJECTS[req.params.name] : undefined
      const method = obj && Object.hasOwn(obj, req.params.method) ? obj[req.params.method] : undefined
      if (!method) throw new CloudError(ERR.notFound, `云对象方法不存在：${req.params.name}.${req.params.method}`)
      const body = isRecord(req.body) ? req.body : {}
      // Missing args mean a call without arguments, but an explicit null is no list and is refused
      // below.
      const args = body.args === undefined ? [] : body.args
      if (!Array.isArray(args)) throw new CloudError(ERR.badRequest, '参数应为列表')
      const caller = callerOf(req)
      if (method.signedIn && !caller) throw signInFirst()
      // Work that a method puts off with ctx.defer collects here. If the method throws, the loop
      // below is never reached and the work is dropped along with the failed call.
      const after: (() => void)[] = []
      const ctx: CloudCallContext = { db: mount.db, now: mount.clock.now(), mount, caller, push, defer: (fn) => after.push(fn) }
      // The method's value is wrapped as it is returned, without an await, so methods run here
      // must be synchronous and finish inside the transaction.
      const result = success(mount.db.tx(() => method.run(ctx, args)))
      for (const fn of after) fn()
      return result
    }),
  )

  api.fastify.post('/cloud/db', (req, reply) =>
    answer(req, reply, () => {
      const caller = callerOf(req)
      // Parsing comes before the session check because the check for a public read needs the
      // parsed query. A malformed query therefore fails as such even without a session.
      const query = parseQuery(isRecord(req.body) ? req.body.query : undefined)
      if (!caller && !isPublicCardRead(query)) throw signInFirst()
      // without a session the reader is nobody: only public fields show
      const pushes: [string, PushPayload][] = []
      // The push function handed to the query only records uid and payload; nothing is sent while
      // the transaction is open.
      const ctx = { uid: caller?.uid ?? '', now: mount.clock.now(), db: mount.db, push: (uid: string, p: PushPayload) => void pushes.push([uid, p]) }
      const result = success(mount.db.tx(() => runQuery(mount.db, RULES, ctx, query)))
      // told only once the change is kept
      for (const [uid, p] of pushes) push.send(uid, p)
      return result
    }),
  )

  api.fastify.post('/cloud/file/temp-url', (req, reply) =>
    answer(req, reply, () => {
      if (!callerOf(req)) throw signInFirst()
      const list = isRecord(req.body) ? req.body.fileList : undefined
      if (!Array.isArray(list) || list.length > LIMITS.maxTempUrls) throw new CloudError(ERR.badRequest, `fileList 应为不超过 ${LIMITS.maxTempUrls} 项的列表`)
      const now = mount.clock.now()
      // An id that is not a string becomes an empty one instead of being left out, so the answer
      // has one entry per requested id, in the same order.
      return success({ fileList: list.map((id) => tempUrlOf(mount.db, now, typeof id === 'string' ? id : '')) })
    }),
  )

  // The multipart parser serves the upload only.
  api.fastify.register(async (scope) => {
    await scope.register(multipart, { limits: { files: 1, fields: 5, parts: 10, fieldSize: 1024, fileSize: LIMITS.maxFileBytes } })
    scope.post('/cloud/file/upload', (req, reply) =>
      answer(req, reply, async () => {
        // Checked before the body is read, so a caller without a session never gets a file written
        // to disk.
        const caller = callerOf(req)
        if (!caller) throw signInFirst()
        let cloudPath = ''
        // Once this is set a temporary file exists, and every way out from there must either keep
        // it or discard it.
        let got: Awaited<ReturnType<typeof files.receive>> | null = null
        let clientName = ''
        let truncated = false
        try {
          // Parts arrive in the order the client sent them, so cloudPath may follow the file;
          // checks on it wait until the loop is done. Each file part must be read or drained, or
          // the loop would stall on it.
          for await (const part of req.parts()) {
            if (part.type === 'field') {
              if (part.fieldname === 'cloudPath' && typeof part.value === 'string') cloudPath = part.value
            } else if (part.fieldname === 'file' && !got) {
              clientName = part.filename ?? ''
              got = await files.receive(part.file)
              // Known only after the stream has been read to its end, so it is taken after receive
              // and judged later.
              truncated = part.file.truncated
            } else part.file.resume()
          }
        } catch (err) {
          if (got) await files.discard(got.tempPath)
          // A request that is not multipart is the client's mistake and gets its own message;
          // other errors pass on to the general handling.
          if ((err as { code?: string } | null)?.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw new CloudError(ERR.fileInvalid, '请以 multipart/form-data 上传文件')
          throw err
        }
        if (!got) throw new CloudError(ERR.fileInvalid, '请选择要上传的文件')
        try {
          if (cloudPath && !isCloudPath(cloudPath)) throw new CloudError(ERR.fileInvalid, '存储路径无效：只能由文字、数字和 . _ - 组成，不能含 ..、\\ 或以 / 开头')
          if (truncated) throw new CloudError(ERR.fileInvalid, '文件大小不能超过100MB')
          if (got.size === 0) throw new CloudError(ERR.fileInvalid, '文件内容为空')
          // any file goes; one that is no picture or video a browser may show is kept as plain bytes
          const sniffed = sniff(got.head, cloudPath || clientName)
          // The type comes from the file's first bytes. An SVG must also pass a check of the whole
          // file; failing that, or with unknown content, it gets OPAQUE_EXT, and the download
          // route then serves it as an attachment.
          const ext = sniffed && (sniffed.group !== 'svg' || (await isSafeSvgFile(got.tempPath, got.size))) ? sniffed.ext : OPAQUE_EXT
          const name = await files.keep(got.tempPath, ext)
          // The row is written after the file is in its place, and the download route needs both
          // to answer.
          const fileID = recordFile(mount.db, mount.clock.now(), name, caller.uid, cloudPath || clientName, got.size)
          return success({ fileID })
        } catch (err) {
          // A check that fails above throws through here, so the received file is dropped before
          // the error reply goes out.
          await files.discard(got.tempPath)
          throw err
        }
      }),
    )
  })

  // Needs no session header: the e and s values in the address carry the permission, so an image
  // or video element can load it directly. Errors here are real HTTP statuses with plain text,
  // unlike the JSON replies of the other routes.
  api.fastify.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>('/cloud/file/get/:name', async (req, reply) => {
    const { name } = req.params
    // Verified before any lookup, so an invalid address gets 403 whether or not the file exists.
    if (!verifyTempUrl(mount.db, mount.clock.now(), name, req.query.e, req.query.s)) {
      return reply.code(403).type('text/plain; charset=utf-8').send('链接无效或已过期\n')
    }
    const file = mount.db.get('SELECT 1 AS x FROM cloud_files WHERE name = ?', name) ? await files.find(name) : null
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在或已删除\n')
    const media = INLINE_EXTS.has(file.ext)
    // The plain filename is the stored name, and filename* carries the readable one in
    // percent-encoded UTF-8, which browsers prefer. A download name of 图.txt goes out as
    // %E5%9B%BE.txt.
    const disposition = media ? 'inline' : `attachment; filename="${name}"; filename*=UTF-8''${encodeURIComponent(downloadName(mount.db, name, file.ext))}`
    return sendStoredFile(req, reply, {
      path: file.path,
      size: file.size,
      // everything else is a download, whatever it holds
      contentType: media ? CONTENT_TYPES[file.ext] : 'application/octet-stream',
      disposition,
      cacheControl: 'private, max-age=600',
    })
  })

  // The socket goes to the same hub that cloud methods and database changes push through.
  api.fastify.get('/cloud/push', { websocket: true }, (socket) => push.accept(socket))
}
