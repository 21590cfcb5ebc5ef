// "im-co".sendMsg: a member's message. The sender, id and time are the server's; the message
// goes only where the sender may write (their own one-to-one conversation, a group they belong
// to and may speak in), links of notices (app_url, pc_url) come only from service accounts, and
// pictures, videos, files and voice messages name only files of the IM file storage.
import { textLength } from '../../src/utils/textLength'
import { singleConversationId, groupConversationId, singlePeersOf, groupIdOf } from '../../src/platform/im/conversationId'
import type { Db } from '../db'
import { ACCOUNT_USERS } from './collections'
import { isServiceUid, MSG_LIMITS } from './config'
import { getDoc } from './docs'
import { CloudError, ERR } from './errors'
import { nameOfFileId } from './files'
import { activeMemberUids, groupOf, isActiveMember, isGroupManager, membershipOf } from './groups'
import { deliver, deliveryPushes, mentionedUids, MENTION_ALL, newMsgId, nicknameOf, type StoredMsg } from './messages'
import { isRecord, type CloudCallContext } from './objects'
import { checkDoc } from './query'
import { MSG_REFUSALS } from '../../src/types/im'

/**
 * A lower-case letter followed by up to 31 letters, digits or hyphens. This checks the form only;
 * types the server does not know still pass.
 */
const TYPE = /^[a-z][a-z0-9-]{0,31}$/
/**
 * Up to 64 characters, none of which has a meaning in markup.
 */
const UNIQUE_ID = /^[A-Za-z0-9_-]{1,64}$/
/** written by the server only */
const SERVER_TYPES = new Set(['system'])

/**
 * Builds the error without throwing it, so each use needs its own throw.
 */
const refuse = (code: string, msg: string) => new CloudError(code, msg)
export const SERVICE_NO_REPLY = '服务号仅用于接收通知，不支持回复'

/**
 * Absent, null and empty all mean "not given" and come back as an empty string. Other values must
 * be strings within the limit; a longer one is refused, not cut.
 */
function optText(m: Record<string, unknown>, key: string): string {
  const v = m[key]
  if (v === undefined || v === null || v === '') return ''
  if (typeof v !== 'string' || v.length > MSG_LIMITS.fieldChars) throw refuse(ERR.badRequest, `${key} 无效`)
  return v
}

/** Message types whose body names a file: its url must be one of the IM file storage. */
const FILE_TYPES = new Set(['image', 'video', 'file', 'sound'])
const NOT_STORED = '图片、视频、文件和语音只能发送已上传到消息存储的文件'

/**
 * Needs both a name that can be read from the url and a row for that name, so a well-formed id
 * that was never uploaded fails.
 */
function isStoredFile(db: Db, url: unknown): boolean {
  const name = nameOfFileId(url)
  return !!name && !!db.get('SELECT 1 AS x FROM cloud_files WHERE name = ?', name)
}

/** Every picture of a rich text: the src of each img node, depth first. */
function richImageSources(nodes: unknown, out: unknown[] = []): unknown[] {
  if (!Array.isArray(nodes)) return out
  for (const n of nodes) {
    if (!isRecord(n)) continue
    // An img without attributes adds undefined instead of being skipped, so the check for stored
    // files refuses it.
    if (n.name === 'img') out.push(isRecord(n.attrs) ? n.attrs.src : undefined)
    richImageSources(n.children, out)
  }
  return out
}

/**
 * Runs on the body that checkBody returned and throws on the first problem. File types need a
 * record with a stored url; a rich text needs each of its pictures stored.
 */
function checkFiles(db: Db, type: string, body: unknown): void {
  if (FILE_TYPES.has(type)) {
    if (!isRecord(body) || !isStoredFile(db, body.url)) throw refuse('im-file-not-stored', NOT_STORED)
    if (body.name !== undefined && (typeof body.name !== 'string' || body.name.length > MSG_LIMITS.fieldChars)) throw refuse(ERR.badRequest, '文件名无效')
    for (const k of ['size', 'width', 'height', 'time'] as const) {
      const v = body[k]
      // Absent and null are fine and zero is allowed, but NaN, infinite and negative numbers are
      // refused.
      if (v !== undefined && v !== null && (typeof v !== 'number' || !Number.isFinite(v) || v < 0)) throw refuse(ERR.badRequest, `${k} 无效`)
    }
  } else if (type === 'rich-text') {
    // Needed before the picture check: for anything but an array richImageSources finds no
    // pictures, and the body would pass.
    if (!Array.isArray(body)) throw refuse(ERR.badRequest, '消息内容无效')
    if (richImageSources(body).some((src) => !isStoredFile(db, src))) throw refuse('im-file-not-stored', '图文消息中的图片只能使用已上传到消息存储的文件')
  }
}

/**
 * Applies to each level of a forward separately, not to the sum of nested entries.
 */
const HISTORY_MAX = 100
/** The fields of a forwarded entry that only the server writes for a service account's notice. */
const LINK_FIELDS = ['app_url', 'pc_url'] as const

/** A merged forward {title, msgList}: its entries keep no notice links, also inside nested forwards. */
function historyBody(body: unknown): { title: string; msgList: Record<string, unknown>[] } {
  if (!isRecord(body) || !Array.isArray(body.msgList) || !body.msgList.length || body.msgList.length > HISTORY_MAX || !body.msgList.every(isRecord)) {
    throw refuse(ERR.badRequest, `聊天记录应为 1 到 ${HISTORY_MAX} 条消息`)
  }
  const title = body.title === undefined || body.title === null ? '' : body.title
  if (typeof title !== 'string' || title.length > MSG_LIMITS.fieldChars) throw refuse(ERR.badRequest, '聊天记录标题无效')
  const msgList = (body.msgList as Record<string, unknown>[]).map((entry) => {
    // The entry is copied before fields are deleted, so the object that was passed in stays as it
    // was.
    const out: Record<string, unknown> = { ...entry }
    for (const k of LINK_FIELDS) delete out[k]
    // A nested forward goes through the same checks, and one bad level refuses the whole message.
    if (out.type === 'history') out.body = historyBody(out.body)
    return out
  })
  return { title, msgList }
}

/**
 * Returns the body to store, which can differ from the one given, so the caller has to go on with
 * the result. Forwards, plain text and all other types take separate ways.
 */
function checkBody(type: string, body: unknown): unknown {
  if (type === 'history') {
    const wrapped = checkDoc({ body }, '消息内容')
    // The size is checked before historyBody walks through the entries. It counts UTF-8 bytes, so
    // a Chinese character usually takes three.
    if (Buffer.byteLength(JSON.stringify(body)) > MSG_LIMITS.bodyBytes) throw refuse(ERR.badRequest, MSG_REFUSALS.bodyTooLarge)
    return historyBody(wrapped.body)
  }
  if (type === 'text') {
    // Trimming serves only to detect a blank message; the text is stored with its spaces.
    if (typeof body !== 'string' || !body.trim()) throw refuse(ERR.badRequest, '不能发送空消息')
    if (textLength(body) > MSG_LIMITS.textChars) throw refuse(ERR.badRequest, MSG_REFUSALS.textTooLong)
    return body
  }
  if (body === undefined || body === null) throw refuse(ERR.badRequest, '消息内容不能为空')
  const wrapped = checkDoc({ body }, '消息内容')
  if (Buffer.byteLength(JSON.stringify(body)) > MSG_LIMITS.bodyBytes) throw refuse(ERR.badRequest, MSG_REFUSALS.bodyTooLarge)
  return wrapped.body
}

/**
 * Where a message goes. Either groupId or toUid is filled and the other is empty; participants are
 * those whose rows change, the sender included.
 */
interface Target {
  conversationId: string
  groupId: string
  toUid: string
  participants: string[]
}

/**
 * Finds the conversation and checks that the sender may write there. It reads but does not write,
 * so a refusal leaves nothing behind.
 */
function targetOf(ctx: CloudCallContext, m: Record<string, unknown>, sender: string): Target {
  const groupId = optText(m, 'group_id')
  const toUid = optText(m, 'to_uid')
  const named = optText(m, 'conversation_id')
  const db = ctx.db
  // A group wins over to_uid, which is then ignored. The group can be given by its id or through
  // the conversation id; when both are there they must agree.
  if (groupId || groupIdOf(named)) {
    const gid = groupId || groupIdOf(named)
    if (named && named !== groupConversationId(gid)) throw refuse(ERR.badRequest, '会话与群聊不一致')
    const group = groupOf(db, gid)
    if (!group) throw refuse('im-group-not-found', '群聊不存在或已解散')
    // The order decides which reason the sender sees: never a member, then no longer active, then
    // muted. The mute check relies on an active membership and spares the group's managers.
    const member = membershipOf(db, gid, sender)
    if (!member) throw refuse('im-not-member', '你不是该群成员，不能发送消息')
    if (!isActiveMember(member)) throw refuse('im-left-group', '你已不在该群聊中，不能发送消息')
    if (group.mute_all_members === true && !isGroupManager(group, member)) throw refuse('im-group-muted', '群主已开启全员禁言')
    return { conversationId: groupConversationId(gid), groupId: gid, toUid: '', participants: activeMemberUids(db, gid) }
  }
  let peer = toUid
  if (!peer && named) {
    const pair = singlePeersOf(named)
    // For a pair of a and b, a sender a gets b as the peer and a sender b gets a. Anyone else gets
    // no peer, so an id of two others opens nothing.
    peer = pair && pair.includes(sender) ? (pair[0] === sender ? pair[1] : pair[0]) : ''
    if (!peer) throw refuse(ERR.badRequest, '会话不存在')
  }
  if (!peer) throw refuse(ERR.badRequest, '请指定接收人')
  if (peer === sender) throw refuse(ERR.badRequest, '不能给自己发送消息')
  // notices come from the server itself; nobody writes to a service account
  if (isServiceUid(peer)) throw refuse('im-service-account', SERVICE_NO_REPLY)
  const conversationId = singleConversationId(sender, peer)
  // Matters when both to_uid and conversation_id were sent: the peer came from to_uid, and the id
  // must name the same conversation.
  if (named && named !== conversationId) throw refuse(ERR.badRequest, '会话与接收人不一致')
  if (!getDoc(db, ACCOUNT_USERS, peer)) throw refuse('im-user-not-found', '对方尚未开通消息')
  return { conversationId, groupId: '', toUid: peer, participants: [sender, peer] }
}

/**
 * Takes one message from the signed-in caller, runs all checks, then stores it and arranges the
 * pushes. Everything that can refuse comes before deliver, and new checks belong there too, so
 * that a refused message writes nothing.
 */
export function sendMsg(ctx: CloudCallContext, args: unknown[]): Record<string, unknown> {
  const caller = ctx.caller!
  const m = args[0]
  if (!isRecord(m)) throw refuse(ERR.badRequest, '消息无效')
  // The claimed sender is only compared, never used: from_uid below is the caller's. The service
  // check comes first, so that claiming a service account gets its own code.
  const claimed = m.from_uid
  if (claimed !== undefined && claimed !== null && claimed !== '') {
    if (isServiceUid(claimed)) throw refuse('im-sender-service', '不能以服务号身份发送消息')
    if (claimed !== caller.uid) throw refuse('im-sender-mismatch', '发送者与登录用户不一致')
  }
  if (isServiceUid(caller.uid)) throw refuse('im-sender-service', '不能以服务号身份发送消息')
  const type = m.type
  if (typeof type !== 'string' || !TYPE.test(type) || SERVER_TYPES.has(type)) throw refuse(ERR.badRequest, '不支持的消息类型')
  // The body has to pass before its files are looked up, and both before the target is worked out,
  // so a message with several faults reports the first in this order.
  const body = checkBody(type, m.body)
  checkFiles(ctx.db, type, body)
  const target = targetOf(ctx, m, caller.uid)

  // The message is built field by field from known keys. Anything else the client sends, such as
  // state, is left out.
  const message: StoredMsg = {
    _id: newMsgId(),
    conversation_id: target.conversationId,
    from_uid: caller.uid,
    type,
    body,
    create_time: ctx.now,
    nickname: nicknameOf(ctx.db, caller.uid),
  }
  if (target.groupId) message.group_id = target.groupId
  else message.to_uid = target.toUid
  const clientTime = m.client_create_time
  // An unusable client time is dropped without refusing the message; create_time is the server's
  // in any case.
  if (typeof clientTime === 'number' && Number.isFinite(clientTime)) message.client_create_time = clientTime
  // the client's own id of the message, so its pushed copy meets the one it shows
  const uniqueId = optText(m, 'unique_id')
  if (uniqueId) {
    if (!UNIQUE_ID.test(uniqueId)) throw refuse(ERR.badRequest, 'unique_id 无效')
    message.unique_id = uniqueId
  }
  for (const key of ['about_msg_id', 'appId'] as const) {
    const v = optText(m, key)
    if (v) message[key] = v
  }
  if (m.chat_source !== undefined && m.chat_source !== null) {
    // Any shape that checkDoc accepts may be stored, limited by the length of its JSON text.
    const source = checkDoc({ source: m.chat_source }, 'chat_source').source
    if (JSON.stringify(source).length > MSG_LIMITS.fieldChars) throw refuse(ERR.badRequest, 'chat_source 无效')
    message.chat_source = source
  }
  if (m.isRetries === true) message.isRetries = true
  // app_url and pc_url are never taken from a member

  let mentions = mentionedUids(type, body)
  if (target.groupId) {
    // A group message keeps mentions of current members only, and MENTION_ALL stands for all of
    // them. With nine members that gives nine uids, and eight once the sender is taken out below.
    const members = new Set(target.participants)
    mentions = mentions.includes(MENTION_ALL) ? target.participants : mentions.filter((u) => members.has(u))
  } else mentions = []
  mentions = mentions.filter((u) => u !== caller.uid)

  // Writes the message with its effects on the participants' rows and mentions. Its result is kept
  // because the pushes are made from it.
  const delivery = deliver(ctx.db, ctx.now, message, target.participants, mentions)
  // The pushes are handed to ctx.defer instead of being sent here, and their payloads are built
  // only when that callback runs.
  ctx.defer(() => {
    for (const [uid, payload] of deliveryPushes(delivery)) ctx.push.send(uid, payload)
  })
  // The client gets the id and time that the server chose; it already has the rest.
  return { data: { _id: message._id, create_time: message.create_time } }
}
