// A second messaging user for browser and integration tests: signs in to the app's session and
// then to messaging over HTTP, and calls cloud objects and the database as that user would.
//   const b = await ImPeer.signIn(control, '13800138001')
//   await b.call('im-co', 'sendMsg', { type: 'text', body: '你好', to_uid: 'tvp_1001' })
import type { SandboxControl } from './client'

export interface CloudReplyBody {
  errCode: 0 | string
  errMsg: string
  [key: string]: unknown
}

export class ImPeer {
  private constructor(
    private readonly apiBase: string,
    readonly uid: string,
    readonly userCode: string,
    readonly imToken: string,
  ) {}

  /** The user with this phone, signed in to the app and then to messaging (as the app's IM login does). */
  static async signIn(control: SandboxControl, phone: string, teamCode = 'A1B2'): Promise<ImPeer> {
    const s = await control.mintSession({ phone })
    const r = await post(control.apiBase, '/cloud/object/im-co/login', { args: [{ token: s.accessToken, user_id: s.userCode, team_code: teamCode, api_base: control.apiBase }] }, '')
    if (r.errCode !== 0) throw new Error(`[peer] IM login failed: ${String(r.errCode)} ${r.errMsg}`)
    const info = r.userInfo as { _id: string }
    return new ImPeer(control.apiBase, info._id, s.userCode, (r.newToken as { token: string }).token)
  }

  call(object: string, method: string, ...args: unknown[]): Promise<CloudReplyBody> {
    return post(this.apiBase, `/cloud/object/${object}/${method}`, { args }, this.imToken)
  }

  /** "im-co".sendMsg with this message; throws unless the back end took it. Resolves to its id and time. */
  async send(message: Record<string, unknown>): Promise<{ _id: string; create_time: number }> {
    const r = await this.call('im-co', 'sendMsg', message)
    if (r.errCode !== 0) throw new Error(`[peer] sendMsg refused: ${String(r.errCode)} ${r.errMsg}`)
    return r.data as { _id: string; create_time: number }
  }

  /** Stores a file in the IM storage as this user; resolves to its file id. */
  async upload(name: string, bytes: Uint8Array): Promise<string> {
    const form = new FormData()
    form.append('cloudPath', `im/${this.uid}/${name}`)
    form.append('file', new Blob([new Uint8Array(bytes)]), name)
    const res = await fetch(this.apiBase + '/cloud/file/upload', { method: 'POST', headers: { 'x-im-token': this.imToken }, body: form })
    const r = (await res.json()) as CloudReplyBody
    if (r.errCode !== 0 || typeof r.fileID !== 'string') throw new Error(`[peer] upload refused: ${String(r.errCode)} ${r.errMsg}`)
    return r.fileID
  }

  query(query: unknown): Promise<CloudReplyBody> {
    return post(this.apiBase, '/cloud/db', { query }, this.imToken)
  }
}

async function post(apiBase: string, path: string, body: unknown, token: string): Promise<CloudReplyBody> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers['x-im-token'] = token
  const res = await fetch(apiBase + path, { method: 'POST', headers, body: JSON.stringify(body) })
  if (res.status !== 200) throw new Error(`[peer] ${path}: HTTP ${res.status}`)
  return (await res.json()) as CloudReplyBody
}
