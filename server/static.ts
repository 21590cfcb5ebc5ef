// Serving the built app under "/app/": files from dist/, and index.html for page paths so a
// link such as "/app/pages/login/join?scene=x" opens the app. Text files go out as the brotli or
// gzip copy the build made beside them (server/precompress.ts), as Accept-Encoding allows.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'

const NOT_BUILT = '应用尚未构建：请先在项目目录运行 npm run build（npm start 会自动构建），然后刷新本页。\n'

export interface AppServing {
  /** answers a GET under "/app/" that matched no file; false when it is not a page path */
  fallback(path: string, reply: FastifyReply): FastifyReply | false
}

/** A page path has no file extension in its last segment. */
function isPagePath(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1)
  return !last.includes('.')
}

export async function registerApp(app: FastifyInstance, distDir: string): Promise<AppServing> {
  const root = resolve(distDir)
  app.get('/', (_req, reply) => reply.redirect('/app/'))
  if (!existsSync(resolve(root, 'index.html'))) {
    const notBuilt = (_req: unknown, reply: FastifyReply) => reply.code(503).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(NOT_BUILT)
    app.get('/app', notBuilt)
    app.get('/app/*', notBuilt)
    return { fallback: () => false }
  }
  app.get('/app', (_req, reply) => reply.redirect('/app/'))
  await app.register(fastifyStatic, {
    root,
    prefix: '/app/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      // hashed build output never changes; the page itself must always be asked again
      if (/[\\/]assets[\\/]/.test(file)) res.header('cache-control', 'public, max-age=31536000, immutable')
      else res.header('cache-control', 'no-cache')
    },
  })
  return {
    fallback(path, reply) {
      if (!isPagePath(path)) return false
      return reply.header('cache-control', 'no-cache').sendFile('index.html', root)
    },
  }
}
