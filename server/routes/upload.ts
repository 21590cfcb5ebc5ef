// Uploads: one file per request under the multipart field "file", checked against its upload
// category, stored under a name of our own and served back from "/api/open/file/" with the
// type the check found. Served files never run as a page: nosniff, a sandboxing policy, and
// documents only as downloads.
import multipart from '@fastify/multipart'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ApiRegistrar, defineRoutes } from '../api'
import { badInput, fail, notFound, ok } from '../envelope'
import { v } from '../validate'
import { accepts, displayName, MESSAGES, SIZE_LIMITS, sniff, UPLOAD_CATEGORIES, type UploadKind } from '../uploads/kinds'
import { sendStoredFile } from '../uploads/serve'
import { isSafeSvgFile } from '../uploads/svg'
import { FILE_PATH, recordUpload, UPLOADS_SCHEMA } from '../uploads/owned'
import { storeOf, type StoredFile } from '../uploads/store'

export { FILE_PATH }

/**
 * Extensions a browser may show in place. A stored file with another extension goes out as an
 * attachment.
 */
const INLINE_EXTS = new Set(['jpg', 'png', 'gif', 'webp', 'bmp', 'svg', 'mp4', 'mov', 'webm'])
/**
 * The pictures among the inline kinds. The image lookup below answers 404 for a stored video,
 * although an mp4 is served inline.
 */
const PREVIEW_EXTS = new Set(['jpg', 'png', 'gif', 'webp', 'bmp', 'svg'])

/**
 * The own-property test matters because the type comes from the query string: a word such as
 * "constructor" would otherwise find an inherited member of the object. Unknown names give null.
 */
function categoryKind(type: string): UploadKind | null {
  return Object.hasOwn(UPLOAD_CATEGORIES, type) ? UPLOAD_CATEGORIES[type] : null
}

function isNotMultipart(err: unknown): boolean {
  return (err as { code?: string } | null)?.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE'
}

/**
 * An attachment carries two names: the plain one is the stored name, and the UTF-8 one is the
 * percent-encoded display name, which can hold Chinese characters. Without a display segment in
 * the address, the stored name serves for both.
 */
function contentDisposition(file: StoredFile, name: string, display: string | undefined): string {
  if (INLINE_EXTS.has(file.ext)) return 'inline'
  const shown = displayName(display ?? name, file.ext)
  return `attachment; filename="${name}"; filename*=UTF-8''${encodeURIComponent(shown)}`
}


export default defineRoutes('upload', (api) => {
  const store = storeOf(api.mount)
  api.schema(UPLOADS_SCHEMA)
  api.fastify.addHook('onClose', async () => store.close())
  // Addresses handed out include the mount prefix, and the image lookup compares against this same
  // string, so an address made under one prefix does not resolve under another.
  const base = api.mount.prefix + FILE_PATH

  // The multipart parser serves this route only.
  api.fastify.register(async (scope) => {
    // These are the parser's own limits, with the video size for the file. Each request then
    // passes the limit of its own category when it asks for the part.
    await scope.register(multipart, { limits: { files: 1, fields: 10, parts: 20, fieldSize: 4096, fileSize: SIZE_LIMITS.video } })
    const routes = new ApiRegistrar(scope, api.mount)
    routes.post(
      '/api/user/upload/file',
      { auth: 'personal', query: { type: v.text.req('上传类型', { max: 40 }) }, transaction: false },
      async (ctx, { query }) => {
        // The category is settled before the body is read, because it sets the size limit for the
        // stream. An unknown one is refused with nothing stored.
        const kind = categoryKind(query.type)
        if (!kind) throw badInput(MESSAGES.category)
        let part
        try {
          // With throwing turned off, an oversized file ends early and is marked truncated, so the
          // handler can answer with the message of its category.
          part = await ctx.req.file({ limits: { fileSize: SIZE_LIMITS[kind], files: 1 }, throwFileSizeLimit: false })
        } catch (err) {
          throw badInput(isNotMultipart(err) ? MESSAGES.notMultipart : MESSAGES.noFile)
        }
        if (!part) throw badInput(MESSAGES.noFile)
        if (part.fieldname !== 'file') {
          // The unwanted stream still has to be drained, since a part left unread can keep the
          // request from finishing.
          part.file.resume()
          throw badInput(MESSAGES.noFile)
        }
        // This stands before the try block because the cleanup there needs the temporary path it
        // returns.
        const got = await store.receive(part.file)
        try {
          // The truncated flag can be relied on only once the stream has been read to its end, so
          // this check follows the receive.
          if (part.file.truncated) throw badInput(MESSAGES.tooLarge[kind])
          if (got.size === 0) throw badInput(MESSAGES.empty)
          // The type is worked out from the first bytes together with the sent file name. The
          // extension stored and the category check both rest on this result, not on a content
          // type the client declares.
          const type = sniff(got.head, part.filename ?? '')
          if (!type || !accepts(kind, type)) throw badInput(MESSAGES.wrongType[kind])
          if (type.group === 'svg' && !(await isSafeSvgFile(got.tempPath, got.size))) throw badInput(MESSAGES.unsafeSvg)
          // Keeping comes after every check, so a refused file never gets a served name.
          const name = await store.keep(got.tempPath, type.ext)
          // who sent it: pictures and signatures handed back later must be the sender's own
          recordUpload(ctx.db, name, { userCode: ctx.user.user_code, teamCode: ctx.teamCode, category: query.type }, ctx.now)
          // A document's address gets a second segment with its encoded display name, which the
          // two-segment route below turns into the download name. Other kinds end at the stored
          // name.
          const value = type.group === 'document' ? `${base}${name}/${encodeURIComponent(displayName(part.filename ?? '', type.ext))}` : base + name
          return ok(value, {}, '上传成功')
        } catch (err) {
          await store.discard(got.tempPath)
          throw err
        }
      },
    )
  })

  // Both file routes share this handler. The file is found by its stored name alone, and the
  // display segment affects nothing but the download name. The year-long immutable caching
  // requires that a stored name is never given new content.
  const serve = async (req: FastifyRequest<{ Params: { name: string; display?: string } }>, reply: FastifyReply) => {
    const { name, display } = req.params
    const file = await store.find(name)
    if (!file) return reply.code(404).send(fail(404, '文件不存在或已删除'))
    return sendStoredFile(req, reply, {
      path: file.path,
      size: file.size,
      contentType: file.contentType,
      disposition: contentDisposition(file, name, display),
      cacheControl: 'public, max-age=31536000, immutable',
    })
  }
  api.fastify.get(`${FILE_PATH}:name`, serve)
  api.fastify.get(`${FILE_PATH}:name/:display`, serve)

  api.get('/api/user/upload/img', { auth: 'personal', query: { objectName: v.text.req('图片', { max: 1000 }) } }, async (_ctx, { query }) => {
    const value = query.objectName.trim()
    // only a value this server stored resolves; its address is the value itself
    const name = value.startsWith(base) ? value.slice(base.length) : ''
    // A value outside the base leaves an empty name and skips the lookup. A remaining slash does
    // too, so the two-segment address of a document is not accepted as a picture.
    const file = name && !name.includes('/') ? await store.find(name) : null
    if (!file || !PREVIEW_EXTS.has(file.ext)) throw notFound('图片不存在或已删除')
    return ok(base + name)
  })
})
