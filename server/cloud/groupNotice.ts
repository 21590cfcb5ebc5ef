// "im-group-notice": the notices of a group. Its members read them; only the owner and the
// administrators post, change and remove them. The server names the author and the time. A new
// notice is marked unread in the other members' conversation rows; a removed one is announced to
// the group and its marks are cleared.
import { textLength } from '../../src/utils/textLength'
import { groupConversationId } from '../../src/platform/im/conversationId'
import { IM_CONVERSATION, conversationDocId, type ConversationDoc } from './collections'
import { and, eq, getDoc, putDoc, selectDocs } from './docs'
import { denied, invalid } from './errors'
import { activeMemberUids, groupIdsOf, groupOf, isActiveMember, isGroupManager, membershipOf } from './groups'
import { emptyRow } from './messages'
import type { Doc } from './query'
import type { RuleContext, RuleTable } from './rules'

export const IM_GROUP_NOTICE = 'im-group-notice'
export const NOTICE_TEXT_MAX = 5000
const NOTICE_NODES_MAX = 2000

/** The notice's content as stored: a text notice or a node list; anything else is refused. */
function contentOf(raw: unknown): Doc {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw invalid('公告内容无效')
  const c = raw as Doc
  if (c.type === 'text') {
    const body = typeof c.body === 'string' ? c.body.trim() : ''
    if (!body) throw invalid('请输入公告内容')
    if (textLength(body) > NOTICE_TEXT_MAX) throw invalid(`公告不能超过 ${NOTICE_TEXT_MAX} 字`)
    return { from_uid: 'system', type: 'text', body }
  }
  if (c.type === 'rich-text') {
    if (!Array.isArray(c.body) || !c.body.length || c.body.length > NOTICE_NODES_MAX) throw invalid('公告内容无效')
    return { type: 'rich-text', body: c.body }
  }
  throw invalid('公告内容无效')
}

function requireManager(ctx: RuleContext, groupId: string): void {
  const group = groupOf(ctx.db, groupId)
  const m = membershipOf(ctx.db, groupId, ctx.uid)
  if (!group || !isActiveMember(m) || !isGroupManager(group, m)) throw denied('只有群主和管理员可以管理群公告')
}

/** Sets or clears the unread mark of each row and tells its owner's clients. */
function markRows(ctx: RuleContext, rows: ConversationDoc[], noticeId: string): void {
  for (const row of rows) {
    const next = { ...row, unread_group_notice_id: noticeId }
    putDoc(ctx.db, IM_CONVERSATION, next, ctx.now)
    ctx.push?.(row.user_id, { type: 'updateConversation', data: next })
  }
}

export const GROUP_NOTICE_RULES: RuleTable = {
  [IM_GROUP_NOTICE]: {
    scope: (ctx) => ({ field: 'group_id', op: 'in', value: groupIdsOf(ctx.db, ctx.uid) }),
    read: { filterable: ['_id', 'group_id', 'user_id', 'create_time'] },
    add(ctx, doc) {
      const groupId = typeof doc.group_id === 'string' ? doc.group_id : ''
      requireManager(ctx, groupId)
      return { group_id: groupId, content: contentOf(doc.content), user_id: ctx.uid, create_time: ctx.now }
    },
    afterAdd(ctx, doc) {
      const groupId = String(doc.group_id)
      const conversationId = groupConversationId(groupId)
      const rows = activeMemberUids(ctx.db, groupId)
        .filter((uid) => uid !== ctx.uid)
        .map(
          (uid) =>
            getDoc<ConversationDoc>(ctx.db, IM_CONVERSATION, conversationDocId(uid, conversationId)) ??
            emptyRow(uid, { conversation_id: conversationId, group_id: groupId, from_uid: ctx.uid }, ctx.now),
        )
      markRows(ctx, rows, String(doc._id))
    },
    update(ctx, before, patch) {
      requireManager(ctx, String(before.group_id))
      const keys = Object.keys(patch)
      if (keys.length !== 1 || keys[0] !== 'content') throw invalid('只能修改公告内容')
      return { ...before, content: contentOf(patch.content) }
    },
    remove(ctx, doc) {
      requireManager(ctx, String(doc.group_id))
    },
    afterRemove(ctx, doc) {
      const groupId = String(doc.group_id)
      const noticeId = String(doc._id)
      const marked = selectDocs(ctx.db, IM_CONVERSATION, and(eq('id', groupConversationId(groupId)), eq('unread_group_notice_id', noticeId)), { limit: 100_000 })
      markRows(ctx, marked as ConversationDoc[], '')
      const data = { action: 'setUnreadGroupNoticeId', body: { type: 'delete', notice_id: noticeId } }
      for (const uid of activeMemberUids(ctx.db, groupId)) ctx.push?.(uid, { type: 'setUnreadGroupNoticeId', data })
    },
  },
}
