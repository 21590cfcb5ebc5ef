// The conversation, user and group stores against the real sandbox with the messaging fixtures.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startSandbox, type Sandbox } from '../../../server/sandbox'
import { SandboxControl, type ImFixtureIds } from '../../../server/testing/client'
import { ImPeer } from '../../../server/testing/imPeer'
import { useStorageBackend } from '@/platform/storage'
import { useUiDouble } from '@/platform/ui'
import { UserGroupPager } from '@/utils/imGroups'
import { imLoginUtility } from '@/utils/imSetup'
import { imClient } from './client'
import { useCloudApiBase } from './cloud'
import { groupConversationId, singleConversationId } from './conversationId'
import { ImGroup } from './groups'
import type { ImConversation } from './conversations'
import { resetImClient, usePushSocketDouble } from './testing'

// Vitest hoists vi.mock above the imports, so the style modules are already replaced by empty ones
// when the UI code loads.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))

let sb: Sandbox
let control: SandboxControl
let ids: ImFixtureIds

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port. The address is known only after the start,
  // so the control client is made afterwards.
  sb = await startSandbox({ port: 0, dbPath: ':memory:', testMode: true, quiet: true })
  control = new SandboxControl(sb.url)
})
// If the start failed, sb is still undefined, and the optional call keeps the teardown from adding
// a second error.
afterAll(() => sb?.close())

beforeEach(async () => {
  // The order matters: the back end is emptied first and then filled, and the group ids are taken
  // from this filling, not kept from an earlier test.
  await control.reset()
  ids = await control.imFixtures()
  useStorageBackend()
  useUiDouble()
  usePushSocketDouble()
  resetImClient()
  imClient.useGroupPager(() => new UserGroupPager())
  // Large enough for the first page to hold every fixture conversation, which the paging test
  // relies on when it takes that page as the full list.
  imClient.conversation.loadLimit = 30
  useCloudApiBase(() => sb.url)
})

/**
 * Goes through the app's own login with a freshly minted session. The default phone belongs to the
 * user with the IM uid tvp_1001.
 */
async function signIn(phone = '13800138000') {
  const s = await control.mintSession({ phone })
  await imLoginUtility({ token: s.accessToken, user_id: s.userCode, team_code: 'A1B2', api_base: sb.url })
}

const list = () => imClient.conversation.dataList
/**
 * The cast hides a missing title: the lookup then gives undefined, and the test fails where the
 * result is first used.
 */
const byTitle = (title: string) => list().find((c) => c.title === title) as ImConversation

describe('the conversation list', () => {
  it('loads the first page at sign-in, newest first, with titles, notes and unread counts', async () => {
    await signIn()
    expect(imClient.ext.unreadReady).toBe(true)
    expect(list().slice(0, 4).map((c) => c.title)).toEqual(['织造示范厂全员群', '织造示范厂通知', '李娜', '缝制一组'])
    const all = byTitle('织造示范厂全员群')
    expect(all).toMatchObject({ type: 2, group_id: ids.allGroup, unread_count: 3 })
    expect(all.remind_msg_ids).toHaveLength(2)
    expect(all.note).toBe('周杰：@所有人 今晚七点车间加班，请准时到岗')
    expect(byTitle('李娜')).toMatchObject({ unread_count: 2, note: '麻烦您看一下', friend_uid: 'tvp_1002' })
    expect(byTitle('王强').mute).toBe(true)
    // the group object is the very one the group store holds
    expect(all.group).toBe(imClient.group!.find(ids.allGroup))
    expect(imClient.conversation.unreadCount).toBe(list().reduce((n, c) => n + c.unread_count, 0))
    // The sum alone would also hold if every count were wrongly 0; the fixed total rules that out.
    expect(imClient.conversation.unreadCount).toBe(9)
  })

  it('pages by time without repeating a conversation, and keeps pinned ones on top', async () => {
    await signIn()
    const first = list().map((c) => c.id)
    imClient.conversation.reset()
    imClient.conversation.loadLimit = 3
    // The bound of six rounds ends the loop even if hasMore never turns false, and the next line
    // then fails instead of the test hanging.
    for (let i = 0; i < 6 && imClient.conversation.hasMore; i++) await imClient.conversation.loadMore()
    expect(imClient.conversation.hasMore).toBe(false)
    // Equal ids in equal order show that no conversation was repeated or lost where one page of
    // three meets the next.
    expect(list().map((c) => c.id)).toEqual(first)

    await imClient.conversation.setFlag(byTitle('缝制一组'), 'pinned', true)
    expect(list()[0].title).toBe('缝制一组')
    imClient.conversation.reset()
    imClient.conversation.loadLimit = 2
    // By time this group stands fourth, so a first page of two would not contain it. Finding it on
    // top shows that the pin also counts in what the back end returns.
    await imClient.conversation.loadMore()
    expect(list()[0].title).toBe('缝制一组')
  })

  it('marks read by compare-and-set; a message that came meanwhile is read back, not lost', async () => {
    await signIn()
    // The peer talks to the sandbox directly, and this client's push socket is a double, so
    // nothing tells the client about the new message.
    const lina = await ImPeer.signIn(control, '13800138001')
    const c = byTitle('李娜')
    // the back end has a third unread message this client has not heard of
    await lina.send({ type: 'text', body: '还有一件事', to_uid: 'tvp_1001' })
    // The client still believes in 2 unread while the back end has 3, so the clearing does not
    // take effect and the true count and last message are read back. The second call starts from
    // 3, which matches, and reaches 0.
    await c.clearUnreadCount()
    expect(c.unread_count).toBe(3)
    expect(c.last_msg?.body).toBe('还有一件事')
    await c.clearUnreadCount()
    expect(c.unread_count).toBe(0)
    // Reads the stored row through a separate session of the same user, so the check does not
    // depend on this client's memory.
    const rows = await (await ImPeer.signIn(control, '13800138000')).query({ collection: 'im-conversation', action: 'get', where: { field: 'id', op: 'eq', value: c.id } })
    expect((rows.data as { unread_count: number }[])[0].unread_count).toBe(0)
  })

  it('tests the condition again before clearing', async () => {
    await signIn()
    const c = byTitle('李娜')
    // The callback has the last word: it returns false, so the count of 2 stays.
    await c.clearUnreadCount(() => false)
    expect(c.unread_count).toBe(2)
  })

  it('marks unread, hides and mutes, and the changes survive a new sign-in', async () => {
    await signIn()
    const c = byTitle('缝制一组')
    await imClient.conversation.markUnread(c)
    await imClient.conversation.setFlag(c, 'hidden', true)
    await c.changeMute()
    // Drops the client's state, so whatever the second sign-in shows must come from the back end.
    // The hidden conversation is missing from the list, but get() still finds it by its group.
    resetImClient()
    await signIn()
    expect(list().find((x) => x.id === c.id)).toBeUndefined()
    const back = await imClient.conversation.get({ group_id: ids.sewGroup })
    expect(back).toMatchObject({ unread_count: 1, hidden: true, mute: true })
  })
})

describe('get', () => {
  it('finds a conversation by any of its keys, makes a temporary one-to-one, refuses what the user may not see', async () => {
    await signIn()
    // toBe compares identity: get() hands out the very object the list holds, not a copy with the
    // same content.
    expect(await imClient.conversation.get({ friend_uid: 'tvp_1002' })).toBe(byTitle('李娜'))
    expect(await imClient.conversation.get({ conversation_id: groupConversationId(ids.allGroup) })).toBe(byTitle('织造示范厂全员群'))
    // The id follows from the two uids, so it is known before any message exists. The temporary
    // conversation can be found by that id but stays out of the visible list.
    const temp = (await imClient.conversation.get({ user_id: 'tvp_1009' })) as ImConversation
    expect(temp).toMatchObject({ id: singleConversationId('tvp_1001', 'tvp_1009'), is_temp: true, title: '吴婷' })
    expect(imClient.conversation.find(temp.id)).toBe(temp)
    expect(list()).not.toContain(temp)
    // A conversation between two other users gives an empty object, not null or an error. That
    // object is truthy, so a plain truth test does not tell it from a real conversation.
    expect(await imClient.conversation.get(singleConversationId('tvp_1002', 'tvp_1003'))).toEqual({})
    expect(await imClient.conversation.get({ group_id: 'grp_none' })).toEqual({})
  })
})

describe('users and groups', () => {
  it('fetches many users in one request and forgets a uid without an account', async () => {
    await signIn()
    imClient.users.clear()
    // Sets the call counter back after the sign-in, whose own requests would otherwise be counted
    // too.
    await control.resetCalls()
    // The three lookups start in the same turn and must share one query. The uid without an
    // account resolves to null and leaves no entry behind.
    const [a, b, none] = await Promise.all([imClient.users.get('tvp_1005'), imClient.users.get('tvp_1006'), imClient.users.get('tvp_1010')])
    expect(await control.callCount('/cloud/db')).toBe(1)
    expect([a?.nickname, b?.nickname, none]).toEqual(['刘洋', '赵敏', null])
    expect(imClient.users['tvp_1010']).toBeUndefined()
    expect(imClient.users.getNickname('tvp_1005')).toBe('刘洋')
  })

  it('previews up to nine members in membership order, and none of a group the user is not in', async () => {
    await signIn()
    const all = imClient.group!.find(ids.allGroup)!
    const preview = await all.member.loadAvatarPreview(9)
    expect(preview.map((u) => u._id)).toEqual(['1001', '1002', '1003', '1004', '1005', '1006', '1007', '1008', '1009'].map((c) => 'tvp_' + c))
    // A smaller limit gives the start of the same order, not another choice of members.
    expect((await all.member.loadAvatarPreview(4)).map((u) => u.nickname)).toEqual(['张小明', '李娜', '王强', '陈芳'])
    resetImClient()
    await signIn('13800138002')
    expect(await imClient.conversation.get({ group_id: ids.abcGroup })).toEqual({})
    // The group object is made by hand from its id, since get() gives none to a user outside the
    // group. The preview then resolves to an empty list and does not reject.
    expect(await new ImGroup({ _id: ids.abcGroup }).member.loadAvatarPreview(9)).toEqual([])
  })
})
