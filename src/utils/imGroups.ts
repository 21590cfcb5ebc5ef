// The groups the signed-in user belongs to, newest membership first: the loader behind the IM
// library's group store. Each page asks for memberships created before the oldest one loaded so
// far, so two pages never repeat a group.
import { database, ImGroup, PagedStore, type ImGroupRecord, type WhereInput } from '@/platform/im'

export const GROUP_MEMBER_COLLECTION = 'im-group-member'
export const GROUP_COLLECTION = 'im-group'

/** A document of "im-group-member". */
export interface ImGroupMembership {
  _id: string
  group_id: string
  /** the member's IM uid */
  user_id: string
  create_time: number
  /** true once the membership ended */
  is_delete?: boolean
}

export interface GroupPageQuery {
  /** only that group's membership */
  group_id?: string
}

export class UserGroupPager extends PagedStore<ImGroup, ImGroupRecord, GroupPageQuery> {
  /** the paging cursor: memberships created before it are still to come; null before the first page */
  min_create_time: number | null = null
  /** memberships in the last page, before their groups were looked up */
  private lastRows = 0

  protected async __get({ group_id }: GroupPageQuery = {}): Promise<ImGroupRecord[]> {
    if (this.min_create_time === null) this.min_create_time = Date.now()
    const db = database()
    const _ = db.command
    // the signed-in user as the back end knows them: never a uid the client names
    const where: WhereInput = { user_id: db.env.uid, is_delete: _.neq(true), create_time: _.lt(this.min_create_time) }
    if (group_id) where.group_id = _.eq(group_id)
    const rows = (await db.collection<ImGroupMembership>(GROUP_MEMBER_COLLECTION).where(where).orderBy('create_time', 'desc').limit(this.loadLimit).get()).data
    this.lastRows = rows.length
    // A look-up of one group moves no cursor: the memberships between it and the cursor would
    // never be listed otherwise.
    if (rows.length && !group_id) this.min_create_time = rows[rows.length - 1].create_time
    const ids = [...new Set(rows.map((r) => r.group_id).filter((id): id is string => typeof id === 'string' && id !== ''))]
    if (!ids.length) return []
    const groups = (await db.collection<ImGroupRecord>(GROUP_COLLECTION).where({ _id: _.in(ids) }).limit(ids.length).get()).data
    const byId = new Map(groups.map((g) => [g._id, g]))
    return rows.map((r) => byId.get(r.group_id)).filter((g): g is ImGroupRecord => !!g)
  }

  /** A look-up of one group never ends the paging; a page ends it when it held fewer memberships than asked. */
  protected override isLastPage(query: GroupPageQuery): boolean {
    return !query.group_id && this.lastRows < this.loadLimit
  }

  protected __beforeAdd(items: ImGroupRecord | ImGroupRecord[]): ImGroup[] {
    const list = Array.isArray(items) ? items : [items]
    return list.filter((g) => !!g && typeof g._id === 'string' && g._id !== '').map((g) => new ImGroup(g))
  }
}
