// Server tests of the messaging back end: calls of its endpoints through Fastify's inject.
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { harness, type Harness } from './harness'
import type { ImFixtureIds } from './imTypes'

export interface CloudReplyBody {
  errCode: 0 | string
  errMsg: string
  [key: string]: unknown
}

export interface CloudOpts {
  /** the IM token */
  im?: string
  dev?: boolean
}

async function post(h: Harness, path: string, body: unknown, o: CloudOpts): Promise<CloudReplyBody> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (o.im !== undefined) headers['x-im-token'] = o.im
  const res = await h.sb.app.inject({ method: 'POST', url: (o.dev ? '/dev' : '') + path, headers, payload: JSON.stringify(body) })
  if (res.statusCode !== 200) throw new Error(`${path}: HTTP ${res.statusCode} ${res.body}`)
  return JSON.parse(res.body) as CloudReplyBody
}

export function callObject(h: Harness, name: string, method: string, args: unknown[], o: CloudOpts = {}): Promise<CloudReplyBody> {
  return post(h, `/cloud/object/${name}/${method}`, { args }, o)
}

export function dbQuery(h: Harness, query: unknown, o: CloudOpts = {}): Promise<CloudReplyBody> {
  return post(h, '/cloud/db', { query }, o)
}

export function tempUrls(h: Harness, fileList: unknown, o: CloudOpts = {}): Promise<CloudReplyBody> {
  return post(h, '/cloud/file/temp-url', { fileList }, o)
}

export interface ImSignIn {
  userCode: string
  uid: string
  im: string
  accessToken: string
  refreshToken: string
}

/** Signs the user with this phone in to the app and then to messaging. */
export async function imSignIn(h: Harness, phone: string, o: { dev?: boolean; team?: string; pinTeam?: string } = {}): Promise<ImSignIn> {
  const s = h.signIn(phone, o.pinTeam, o.dev)
  const r = await callObject(h, 'im-co', 'login', [{ token: s.accessToken, user_id: s.userCode, team_code: o.team ?? 'A1B2', api_base: '' }], { dev: o.dev })
  if (r.errCode !== 0) throw new Error(`IM login failed: ${r.errCode} ${r.errMsg}`)
  const info = r.userInfo as { _id: string }
  return { userCode: s.userCode, uid: info._id, im: (r.newToken as { token: string }).token, accessToken: s.accessToken, refreshToken: s.refreshToken }
}

/** A test file's sandbox with the messaging fixtures, fresh before each test, and three signed-in members. */
export interface ImFixtureRun {
  h: Harness
  ids: ImFixtureIds
  /** 张小明 */
  admin: ImSignIn
  /** 李娜 */
  lina: ImSignIn
  /** 王强 */
  qiang: ImSignIn
}

/** Registers the file's hooks: one harness, and before each test a reset, the fixtures and the sign-ins. */
export function useImFixtures(): ImFixtureRun {
  const run = {} as ImFixtureRun
  beforeAll(async () => {
    run.h = await harness()
  })
  afterAll(() => run.h.close())
  beforeEach(async () => {
    await run.h.post('/__test/reset')
    run.ids = (await run.h.post<ImFixtureIds>('/__test/im/fixtures')).body.data
    run.admin = await imSignIn(run.h, '13800138000')
    run.lina = await imSignIn(run.h, '13800138001')
    run.qiang = await imSignIn(run.h, '13800138002')
  })
  return run
}

export interface UploadOpts extends CloudOpts {
  cloudPath?: string
  filename?: string
}

/** A multipart upload to the cloud file storage, as the client sends it; an empty im sends no session. */
export async function uploadCloudFile(h: Harness, body: Buffer, o: UploadOpts = {}): Promise<{ errCode: 0 | string; errMsg: string; fileID?: string }> {
  const boundary = '----cloud' + Math.random().toString(16).slice(2)
  const parts = [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="cloudPath"\r\n\r\n${o.cloudPath ?? 'im/a.jpg'}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${o.filename ?? 'a.jpg'}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]
  const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}` }
  if (o.im) headers['x-im-token'] = o.im
  const res = await h.sb.app.inject({ method: 'POST', url: `${o.dev ? '/dev' : ''}/cloud/file/upload`, headers, payload: Buffer.concat(parts) })
  return JSON.parse(res.body) as { errCode: 0 | string; errMsg: string; fileID?: string }
}

/** A small JPEG as the sniffer knows one. */
export const TEST_JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF fake jpeg body'), Buffer.alloc(200, 3)])
