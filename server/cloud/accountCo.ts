// The cloud object "account-co". logout ends the calling IM session: its token stops working and
// its push connections close. (Offline push is not bound to devices here, so there is no
// device binding to remove beyond that.)
import type { CloudObjectDef } from './objects'
import { revokeImToken } from './tokens'

export const accountCo: CloudObjectDef = {
  logout: {
    signedIn: true,
    run(ctx) {
      const caller = ctx.caller!
      revokeImToken(ctx.db, caller.tokenHash)
      ctx.push.closeToken(caller.tokenHash)
      return {}
    },
  },
}
