// The cloud object "im-co". login turns the app's own session into an IM session: the access
// token is checked against this server's session store, and the user is the one it belongs to.
// The API base the client names is never contacted.
import { sessionByAccess } from '../sessions'
import { countLogin, profileOf, upsertAccount } from './accounts'
import { UID_PREFIX } from './config'
import { CloudError, ERR } from './errors'
import { addFriendInvite } from './friends'
import { chooseUserIntoGroup } from './groupInvite'
import { isRecord, textField, type CloudObjectDef } from './objects'
import { historyMethods } from './history'
import { getFilteredMessageOfConversation } from './filteredMessages'
import { getMsgReadState } from './readState'
import { searchMethods } from './search'
import { sendMsg } from './sendMsg'
import { issueImToken } from './tokens'

export const imCo: CloudObjectDef = {
  login: {
    signedIn: false,
    run(ctx, args) {
      const p = isRecord(args[0]) ? args[0] : {}
      const token = textField(p, 'token', 512)
      const session = token ? sessionByAccess(ctx.db, ctx.now, token) : undefined
      if (!session) throw new CloudError(ERR.loginTokenInvalid, '登录状态已失效，请重新登录')
      const status = ctx.db.get<{ status: string }>('SELECT status FROM users WHERE user_code = ?', session.user_code)?.status
      if (status !== 'normal') throw new CloudError(ERR.loginUserRefused, '账号已被锁定')
      const claimed = textField(p, 'user_id', 64)
      if (claimed && claimed !== session.user_code) throw new CloudError(ERR.loginUserMismatch, '登录用户与登录状态不一致')
      // a work-number session belongs to its enterprise, whatever team the client names
      const team = session.team_code ?? textField(p, 'team_code', 16)
      const profile = profileOf(ctx.db, session.user_code, team === '-1' ? '' : team)
      if (!profile) throw new CloudError(ERR.loginTokenInvalid, '登录状态已失效，请重新登录')
      const prefix = UID_PREFIX[ctx.mount.name]
      const uid = prefix + session.user_code
      const { info } = upsertAccount(ctx.db, ctx.now, uid, profile)
      const newToken = issueImToken(ctx.db, ctx.now, uid, session.user_code, session.id)
      countLogin(ctx.db, ctx.now, uid, session.user_code)
      return { newToken, uid_prefix: prefix, userInfo: info }
    },
  },
  sendMsg: { signedIn: true, run: sendMsg },
  ...Object.fromEntries(Object.entries(historyMethods).map(([name, run]) => [name, { signedIn: true, run }])),
  ...Object.fromEntries(Object.entries(searchMethods).map(([name, run]) => [name, { signedIn: true, run }])),
  getFilteredMessageOfConversation: { signedIn: true, run: getFilteredMessageOfConversation },
  getMsgReadState: { signedIn: true, run: getMsgReadState },
  addFriendInvite,
  chooseUserIntoGroup,
}
