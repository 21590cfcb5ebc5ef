// The server's own pictures under "/static/img/": the default picture of an enterprise or a
// person without one ("avatar.png"), the partner programme's poster background ("share.png", 600 x
// 980, with a white place for the registration code at 400, 690) and share picture ("invite.png"),
// and the pictures of the menu tiles. Only the files in server/assets/img are served, by their exact
// names, read once at start; no part of a request becomes a path (a menu's picture is looked up by
// its code).
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineRoutes } from '../api'
import { MENU_ICON_PATH, menuIconSvg, menuIcons } from '../menuIcons'

const DIR = new URL('../assets/img/', import.meta.url)

const PICTURES: ReadonlyMap<string, Buffer> = new Map(
  readdirSync(fileURLToPath(DIR))
    .filter((name) => name.endsWith('.png'))
    .map((name) => [name, readFileSync(fileURLToPath(new URL(name, DIR)))]),
)

export default defineRoutes('images', (api) => {
  api.fastify.get('/static/img/:name', async (req, reply) => {
    const picture = PICTURES.get((req.params as { name: string }).name)
    if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('没有这张图片')
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(picture)
  })

  api.fastify.get(`${MENU_ICON_PATH}:file`, async (req, reply) => {
    const file = (req.params as { file: string }).file
    const icon = file.endsWith('.svg') ? menuIcons(api.mount.db).get(file.slice(0, -4)) : undefined
    if (!icon) return reply.code(404).type('text/plain; charset=utf-8').send('没有这张图片')
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').header('x-content-type-options', 'nosniff').send(menuIconSvg(icon))
  })
})
