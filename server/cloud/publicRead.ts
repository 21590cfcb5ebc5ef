// The one read the back end answers without an IM session: a person's public card, by the exact
// IM uid, for a user's QR card that someone not yet signed in opens. It gives _id, nickname and
// avatar_file of that one document, never a list.
import { ACCOUNT_USERS } from './collections'
import type { DbQuery } from './query'

export function isPublicCardRead(q: DbQuery): boolean {
  const w = q.where
  return (
    q.collection === ACCOUNT_USERS &&
    q.action === 'get' &&
    !q.count &&
    !!w &&
    'field' in w &&
    w.field === '_id' &&
    w.op === 'eq' &&
    typeof w.value === 'string' &&
    w.value !== ''
  )
}
