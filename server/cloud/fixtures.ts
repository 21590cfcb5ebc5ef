// Messaging demo data of one mount: IM accounts of most members of the demo enterprise (three of
// them never signed in to messaging), a service account and the enterprise's notice sender,
// groups (one without an image and with nine members, one under an all-member mute) and
// conversations of the demo administrator with unread messages, mentions and a muted chat.
// Contacts, a group and messages carry "ABC" so that one keyword finds all three kinds.
import type { Db } from '../db'
import type { ImFixtureIds } from '../testing/imTypes'
import { groupConversationId, singleConversationId } from '../../src/platform/im/conversationId'
import { ACCOUNT_USERS, IM_CONVERSATION, conversationDocId, type ConversationDoc } from './collections'
import { getDoc, putDoc } from './docs'
import { activeMemberUids, createGroup } from './groups'
import { deliver, MENTION_ALL, newMsgId, nicknameOf, type StoredMsg } from './messages'

const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

/** user code, nickname */
const PEOPLE: [string, string][] = [
  ['1001', '张小明'],
  ['1002', '李娜'],
  ['1003', '王强'],
  ['1004', '陈芳'],
  ['1005', '刘洋'],
  ['1006', '赵敏'],
  ['1007', '孙丽'],
  ['1008', '周杰'],
  ['1009', '吴婷'],
  // an outside supplier who named themselves after their company
  ['1014', 'ABC辅料-钱多多'],
]


/**
 * Builds the ids without touching a database, so a caller can name the fixtures without seeding
 * them. User ids carry the prefix and group ids do not: with "tvp_" the administrator is tvp_1001,
 * while allGroup stays grp_a1b2_all. The sys_ part of the two notice senders is what isServiceUid
 * in friends.ts recognises.
 */
export function imFixtureIds(prefix: string): ImFixtureIds {
  return {
    admin: prefix + '1001',
    notice: prefix + 'sys_notice',
    teamNotice: prefix + 'sys_team_A1B2',
    allGroup: 'grp_a1b2_all',
    sewGroup: 'grp_a1b2_sew1',
    mutedGroup: 'grp_a1b2_notice',
    abcGroup: 'grp_abc_fabric',
  }
}

/**
 * This is the visible half of a mention. The uids that count as mentioned go to send as a separate
 * list, so the two must be kept in step.
 */
const mention = (uid: string, name: string) => ({ name: 'span', attrs: { class: 'nickname', user_id: uid }, children: [{ type: 'text', text: `@${name}\u00a0` }] })
const text = (t: string) => ({ type: 'text', text: t })

/**
 * The order matters: accounts first, because send asks nicknameOf for the sender's name, then
 * groups, because send reads their members, then messages, and last the mute on a conversation the
 * messages created.
 */
export function seedImFixtures(db: Db, now: number, prefix: string): ImFixtureIds {
  const ids = imFixtureIds(prefix)
  const u = (code: string) => prefix + code
  for (const [code, nickname] of PEOPLE) {
    putDoc(db, ACCOUNT_USERS, { _id: u(code), nickname, avatar_file: null, username: nickname, mobile: '', email: '', register_date: now - 30 * DAY, last_login_date: now - DAY }, now)
  }
  putDoc(db, ACCOUNT_USERS, { _id: ids.notice, nickname: '系统通知', avatar_file: null, register_date: now - 400 * DAY }, now)
  putDoc(db, ACCOUNT_USERS, { _id: ids.teamNotice, nickname: '织造示范厂通知', avatar_file: null, register_date: now - 400 * DAY }, now)

  // Ten days back lies after the members registered (30 days) and before the oldest message (3
  // days), so no message is older than its group.
  const t0 = now - 10 * DAY
  // The owner is not repeated among the members: eight listed and the owner make nine.
  createGroup(db, t0, { id: ids.allGroup, name: '织造示范厂全员群', owner: u('1001'), members: ['1002', '1003', '1004', '1005', '1006', '1007', '1008', '1009'].map(u) })
  createGroup(db, t0, { id: ids.sewGroup, name: '缝制一组', owner: u('1002'), members: [u('1004'), u('1001')] })
  createGroup(db, t0, { id: ids.mutedGroup, name: '厂务通知群', owner: u('1001'), members: [u('1002'), u('1003')], muteAllMembers: true })
  createGroup(db, t0, { id: ids.abcGroup, name: 'ABC面料对接群', owner: u('1001'), members: [u('1014'), u('1002')] })

  // Delivers one message as if it were sent `ago` milliseconds before now. A group takes
  // precedence over a uid in `to`, and `extra` is spread last, so its fields override the standard
  // ones.
  const send = (ago: number, from: string, to: { uid?: string; group?: string }, type: string, body: unknown, extra: Partial<StoredMsg> = {}, mentions: string[] = []) => {
    const at = now - ago
    const m: StoredMsg = {
      _id: newMsgId(),
      conversation_id: to.group ? groupConversationId(to.group) : singleConversationId(from, to.uid!),
      from_uid: from,
      type,
      body,
      create_time: at,
      nickname: nicknameOf(db, from),
      ...extra,
    }
    if (to.group) m.group_id = to.group
    else m.to_uid = to.uid
    const participants = to.group ? activeMemberUids(db, to.group) : [from, to.uid!]
    // MENTION_ALL becomes the group's current participants, and the sender is dropped in the next
    // step: the overtime notice from 1008 in the nine-member group mentions eight people.
    const all = mentions.includes(MENTION_ALL) ? participants : mentions
    deliver(db, at, m, participants, all.filter((x) => x !== from))
  }
  const admin = ids.admin
  const all = { group: ids.allGroup }

  // Within each conversation the calls run from oldest to newest, though not across the whole
  // list: the welcome from the notice account is 49 hours old and comes after much newer messages.
  // Keep that order when adding lines.
  send(3 * DAY, admin, { group: ids.mutedGroup }, 'text', '本周六正常上班，请各组提前安排')
  send(2 * DAY, admin, all, 'text', '各位同事，本月产量目标已发到群公告，请查看')
  send(DAY, admin, { uid: u('1003') }, 'text', '王强，下午来一趟办公室')
  send(23 * HOUR, u('1003'), { uid: admin }, 'text', '好的，马上到')
  send(10 * HOUR, u('1014'), { uid: admin }, 'text', '张总，ABC 辅料的报价单发您了')
  // Lower case on purpose beside the "ABC" messages: filteredPage compares lowered text, so one
  // keyword finds both spellings.
  send(9 * HOUR, admin, { uid: u('1014') }, 'text', '收到，abc 的价格我们再核一下')
  send(8 * HOUR, u('1014'), { group: ids.abcGroup }, 'text', 'ABC 新到一批里布，样卡下午寄出')
  send(5 * HOUR, u('1002'), { group: ids.sewGroup }, 'text', '今天的产量目标是 800 件')
  send(4 * HOUR, admin, { group: ids.sewGroup }, 'text', '好的，辛苦了')
  send(3 * HOUR, u('1002'), { uid: admin }, 'text', '张厂长，明天的裁床计划我已经排好了')
  // 170 minutes ago, ten minutes after the message before it.
  send(3 * HOUR - 10 * MIN, u('1002'), { uid: admin }, 'text', '麻烦您看一下')
  send(2 * DAY + HOUR, ids.notice, { uid: admin }, 'text', '欢迎使用 Tessivo 消息：在这里和同事一对一或在群里沟通')
  send(HOUR, ids.teamNotice, { uid: admin }, 'text', '【待办提醒】\n核对本周裁床计划', { app_url: '/pages/todo/task?todoRef=100001&v=1' })
  send(40 * MIN, u('1004'), all, 'rich-text', [mention(admin, '张小明'), text('样衣已经做好了，请您过目')], {}, [admin])
  send(30 * MIN, u('1005'), all, 'text', '收到')
  send(20 * MIN, u('1008'), all, 'rich-text', [mention(MENTION_ALL, '所有人'), text('今晚七点车间加班，请准时到岗')], {}, [MENTION_ALL])

  // the administrator muted the chat with 王强
  const muted = getDoc<ConversationDoc>(db, IM_CONVERSATION, conversationDocId(admin, singleConversationId(admin, u('1003'))))
  // Spreading the document read back keeps its other fields and changes mute alone. It exists only
  // once the chat with 1003 has messages, so this has to follow the sends.
  if (muted) putDoc(db, IM_CONVERSATION, { ...muted, mute: true }, now)
  return ids
}
