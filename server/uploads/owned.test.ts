// The pictures a user hands the server: a member's, a user's and an enterprise's picture take
// only this server's uploads of the one saving them (or what the record holds, or nothing).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { stylePicture } from '../demo/picture'
import { resetDatabase } from '../seeding'
import { harness, type Harness } from '../testing/harness'
import { uploadAs } from '../testing/multipart'
import { SIGNATURE_SVG } from '../testing/svg'

let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())

const ADMIN = '13800138000' // 张小明, founder of A1B2
const WORKER = '13800138001' // 李娜, 007
const tokens: Record<string, string> = {}
const db = () => h.sb.mounts.prod.db
type Rec = Record<string, any>

// Runs before each row of the tables too, so both phones get a new token every time and no test
// may hold on to an earlier one.
beforeEach(() => {
  resetDatabase(h.sb.mounts.prod)
  for (const phone of [ADMIN, WORKER]) tokens[phone] = h.signIn(phone).accessToken
})

const png = (phone: string) => uploadAs(h, tokens[phone], 'team-img-avatar', { filename: 'p.png', type: 'image/png', body: stylePicture('蓝', 'top', 32) })
/**
 * The `%PDF-` opening is enough for `sniff` to store this as pdf. That makes it a genuine upload
 * of the right person which still fails `isOwnPicture`, because pdf is not among the picture
 * extensions.
 */
const pdf = (phone: string) => uploadAs(h, tokens[phone], 'team-file-bill', { filename: 'a.pdf', type: 'application/pdf', body: Buffer.from('%PDF-1.4\n%%EOF\n') })
const post = (path: string, body: unknown, phone: string) => h.post<Rec>(path, body, { token: tokens[phone], team: 'A1B2' }).then((r) => r.body)

/** The three ways a picture is saved, each by the one who may: what it stores, and where it is read back. */
const SAVES = {
  'a user\'s own picture': {
    who: WORKER,
    save: (avatarUrl: string) => post('/api/user/updateUser', { avatarUrl }, WORKER),
    // Read straight from the table, so a test sees what was really saved and not what a route
    // answers. A user's picture and a member's picture are separate columns in separate tables.
    stored: () => db().get<{ a: string }>("SELECT avatar_url AS a FROM users WHERE user_code = '1002'")!.a,
  },
  'a member\'s own picture': {
    who: WORKER,
    save: (avatarUrl: string) => post('/api/team/user/updateTeamUser', { avatarUrl }, WORKER),
    stored: () => db().get<{ a: string }>("SELECT avatar_url AS a FROM members WHERE team_code = 'A1B2' AND work_code = '007'")!.a,
  },
  'a member\'s picture in the employee editor': {
    who: ADMIN,
    // The editor saves a whole record, so the current one is fetched first and sent back with only
    // the picture changed. The role codes arrive as one comma-joined string and are sent as a
    // list: "1,2" becomes ["1", "2"].
    save: async (avatarUrl: string) => {
      const info = (await h.get<Rec>('/api/team/user/getUserInfo?workCode=007', { token: tokens[ADMIN], team: 'A1B2' })).body.data
      return post('/api/team/user/saveTeamUser', { ...info, avatarUrl, roleCodeList: String(info.roleCode).split(',') }, ADMIN)
    },
    stored: () => db().get<{ a: string }>("SELECT avatar_url AS a FROM members WHERE team_code = 'A1B2' AND work_code = '007'")!.a,
  },
  'an enterprise\'s picture': {
    who: ADMIN,
    save: async (avatarUrl: string) => {
      const team = (await h.get<Rec>('/api/team/team/infoTeam?teamCode=A1B2', { token: tokens[ADMIN] })).body.data
      return post('/api/team/team/updateTeam', { ...team, avatarUrl }, ADMIN)
    },
    stored: () => db().get<{ a: string }>("SELECT avatar_url AS a FROM teams WHERE team_code = 'A1B2'")!.a,
  },
}

describe.each(Object.entries(SAVES))('%s', (_name, s) => {
  const other = s.who === ADMIN ? WORKER : ADMIN

  it('takes one\'s own upload, keeps what is stored, and takes nothing', async () => {
    const mine = await png(s.who)
    expect((await s.save(mine)).ok).toBe(true)
    expect(s.stored()).toBe(mine)
    // saved again as it stands, whoever uploaded it
    db().run('UPDATE uploads SET user_code = ? WHERE name = ?', 'someone-else', mine.slice(mine.lastIndexOf('/') + 1))
    // The upload's row now names another account, so the ownership query finds nothing for the one
    // saving. The address can pass only because it equals the value the record already holds.
    expect((await s.save(mine)).ok).toBe(true)
    expect((await s.save('')).ok).toBe(true)
    expect(s.stored()).toBe('')
  })

  // Each address is made by a function because the table is built while tests are being collected,
  // before `beforeAll` and `beforeEach` have set the harness and tokens that an upload needs. The
  // made-up file address has the right shape, 32 hex digits and an extension, so what it lacks is
  // a row in `uploads`.
  it.each([
    ['an outside address', async () => 'https://tracker.example/p.png'],
    ['an address of this server that is no upload', async () => '/api/open/file/0123456789abcdef0123456789abcdef.png'],
    ['another person\'s upload', async () => png(other)],
    ['one\'s own upload that is no picture', async () => pdf(s.who)],
  ])('refuses %s and keeps the stored picture', async (_name, make) => {
    const before = s.stored()
    const r = await s.save(await make())
    expect(r).toMatchObject({ ok: false, code: 400 })
    expect(s.stored()).toBe(before)
  })
})

it('takes the server\'s default picture for a new enterprise, and no outside one', async () => {
  const create = (avatarUrl: string) =>
    post('/api/team/team/createTeam', { avatarUrl, teamName: '新厂', contactName: '李娜', contactPhone: '13800138001', city: '浙江省-杭州市-萧山区', cityCode: '330000-330100-330109', address: '一号', workCode: 'admin', passWord: 'Tessivo123' }, WORKER)
  expect(await create('https://tracker.example/p.png')).toMatchObject({ ok: false })
  // The same body was just refused with an outside picture, so the picture alone makes the
  // difference. This address carries the server's full origin, which `ownPath` cuts off before
  // comparing with the default path.
  const made = await create(`${h.sb.mounts.prod.origin}/static/img/avatar.png`)
  // The server's message is passed along so that a failure shows why the enterprise was refused.
  expect(made, made.msg).toMatchObject({ ok: true })
})

it('records who sent each upload, and under which category', async () => {
  // An SVG has to go under a category of kind `file`, since image categories take only raster
  // types.
  const sign = await uploadAs(h, tokens[WORKER], 'team-file-other', { filename: 's.svg', type: 'image/svg+xml', body: SIGNATURE_SVG })
  expect(db().get<Rec>('SELECT user_code, category FROM uploads WHERE name = ?', sign.slice(sign.lastIndexOf('/') + 1))).toEqual({ user_code: '1002', category: 'team-file-other' })
})
