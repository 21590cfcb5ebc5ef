// The signed-in user's platform account.
import type { UserAccountEntry, UserProfile } from '../../src/types/membership'
import { defineRoutes } from '../api'
import { ok } from '../envelope'

/**
 * Field names repeat the selected columns one for one. The two `allow_` columns arrive as numbers,
 * and only the value 1 becomes true in the profile.
 */
interface ProfileRow {
  user_code: string
  phone: string | null
  email: string
  nick_name: string
  user_name: string
  avatar_url: string
  city: string
  city_code: string
  birthday: number | null
  gender: string
  allow_team_bind: number
  allow_work_login: number
}

export default defineRoutes('account', (api) => {
  api.get('/api/user/getUser', { auth: 'account' }, (ctx) => {
    // The `!` relies on the signed-in user having a row in `users`; without one, the first field
    // read below would throw.
    const r = ctx.db.get<ProfileRow>(
      `SELECT user_code, phone, email, nick_name, user_name, avatar_url, city, city_code, birthday, gender, allow_team_bind, allow_work_login
         FROM users WHERE user_code = ?`,
      ctx.user.user_code,
    )!
    const profile: UserProfile = {
      userCode: r.user_code,
      nickName: r.nick_name,
      avatarUrl: r.avatar_url,
      userName: r.user_name,
      city: r.city,
      cityCode: r.city_code,
      birthday: r.birthday,
      gender: r.gender,
      allowTeamBind: r.allow_team_bind === 1,
      allowWorkLogin: r.allow_work_login === 1,
    }
    // Phone comes first, then email, then the mini-program entry. A null phone or an empty email
    // adds nothing, so the list can be empty.
    const accounts: UserAccountEntry[] = []
    if (r.phone) accounts.push({ type: 'phone', code: r.phone })
    if (r.email) accounts.push({ type: 'email', code: r.email })
    // the mini-program sign-in, while one is bound (server/routes/profile.ts)
    if (ctx.db.get('SELECT 1 AS x FROM user_wx_bindings WHERE user_code = ?', r.user_code)) accounts.push({ type: 'wxxcx', code: '' })
    return ok(profile, { userAccountList: accounts })
  })
})
