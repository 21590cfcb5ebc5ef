/*
 * Mounts single conversation rows built through the store and checks what they hand to the info
 * card: the red note, title, badge, time and avatar. Users and conversations come from the shared
 * client, which is reset before each test. Address lookup is replaced by a spy, so a test can tell
 * whether an avatar was resolved. The last test covers components that extensions draw over the
 * avatar.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { imClient, type ImConversation } from '@/platform/im'
import { imState } from '@/platform/im/state'
import { resetImClient, useGroupStoreDouble } from '@/platform/im/testing'
import ImConversationRow from './im-conversation.vue'

enableAutoUnmount(afterEach)

/**
 * A row with 2 unread messages, one minute old. The extra fields are spread last, so a test can
 * replace these defaults, as the friendly time test does with update_time.
 */
function conversation(extra: Record<string, unknown> = {}): ImConversation {
  imClient.users.put([{ _id: 'tvp_1002', nickname: '李娜', avatar_file: { url: 'cloud://lina.png' } }])
  const c = imClient.conversation.applyRow({ id: 'single_tvp_1001-tvp_1002', friend_uid: 'tvp_1002', unread_count: 2, update_time: Date.now() - 60_000, ...extra })
  return c
}

beforeEach(() => {
  setActivePinia(createPinia())
  resetImClient()
  useGroupStoreDouble()
  imState.currentUser = { _id: 'tvp_1001', nickname: '张小明', avatar_file: null, tokenExpired: 0 }
  // Has to run before the spy below is set, or it would take that spy away again.
  vi.restoreAllMocks()
  vi.spyOn(imClient.utils, 'getTempFileURL').mockImplementation(async (u) => String(u).replace('cloud://', 'https://files.example/'))
})

describe('the red note', () => {
  // The draft wins over the mention. A draft of blanks counts as none, so the third case shows the
  // notice.
  it.each([
    { what: 'a draft and a mention', extra: { remind_msg_ids: ['m1'] }, draft: '在吗', want: '[草稿]' },
    { what: 'a mention', extra: { remind_msg_ids: ['m1'] }, draft: '', want: '[@我]' },
    { what: 'an unread group notice', extra: { unread_group_notice_id: 'n1' }, draft: '  ', want: '[有未读群公告]' },
    { what: 'nothing', extra: {}, draft: '', want: '' },
  ])('$what: $want', ({ extra, draft, want }) => {
    const c = conversation(extra)
    c.chatInputContent = draft
    const w = mount(ImConversationRow, { props: { conversation: c } })
    expect(w.find('.im-info-card__red').exists() ? w.find('.im-info-card__red').text() : '').toBe(want)
  })
})

describe('the row', () => {
  it('shows title, note, badge and initials, and emits click with the conversation', async () => {
    const c = conversation({ last_msg: { _id: 'm', type: 'text', body: '明天见', from_uid: 'tvp_1002', create_time: Date.now() } })
    const w = mount(ImConversationRow, { props: { conversation: c } })
    expect(w.find('.im-info-card__title').text()).toBe('李娜')
    expect(w.find('.im-info-card__note').text()).toBe('明天见')
    expect(w.find('[data-badge]').text()).toBe('2')
    await w.find('.im-info-card').trigger('click')
    expect(w.emitted('click')![0][0]).toStrictEqual(c)
  })

  it('shows the friendly time while focused', async () => {
    const threeDays = new Date()
    // Three calendar days back is past "昨天" and "前天", so the label is month and day. As the date
    // moves with the day of the run, the test matches its pattern instead of a fixed text.
    threeDays.setDate(threeDays.getDate() - 3)
    const c = conversation({ update_time: threeDays.getTime() })
    imClient.installUtilities({ toFriendlyTime: () => '周二 9:05' })
    const w = mount(ImConversationRow, { props: { conversation: c } })
    expect(w.find('.im-info-card__time').text()).toMatch(/^\d\d\/\d\d$/)
    // The installed text has two parts, so the row shows it whole and not just its first part.
    await w.setProps({ showOriginalTime: true })
    expect(w.find('.im-info-card__time').text()).toBe('周二 9:05')
  })

  it('shows an address the app resolver chose unchanged, without resolving it', async () => {
    // The user also has an avatar file of its own, so the test shows that the resolver's address
    // takes precedence.
    imClient.ext.avatarUrlResolver = (uids) => (uids[0] === 'tvp_1002' ? 'https://app.example/lina.png' : '')
    const c = conversation()
    const w = mount(ImConversationRow, { props: { conversation: c } })
    // Gives a lookup time to start, so that its absence below means something.
    await flushPromises()
    expect(w.findComponent({ name: 'ImInfoCard' }).props('avatarUrl')).toBe('https://app.example/lina.png')
    expect(imClient.utils.getTempFileURL).not.toHaveBeenCalledWith('https://app.example/lina.png')
  })

  it('draws the avatar overlays of the extension point, taken once', async () => {
    // Writes its prop into an attribute, so the test can read from the page that the extension's
    // props reached the component.
    const Dot = defineComponent({ name: 'OnlineDot', props: { on: Boolean }, render() {
      return h('i', { class: 'online-dot', 'data-on': String(this.on) })
    } })
    const ext = vi.fn(() => ({ component: Dot, props: { on: true } }))
    imClient.extensions.installExt('conversation-avatar-overlay', ext)
    // An extension that returns no component; the row must still render with it installed.
    imClient.extensions.installExt('conversation-avatar-overlay', () => ({ props: {} }))
    const c = conversation()
    const w = mount(ImConversationRow, { props: { conversation: c } })
    expect(w.find('.online-dot').attributes()).toMatchObject({ 'data-on': 'true', cementing: 'ConversationAvatarOverlay' })
    // Changes a field the row shows, which makes it draw again. An extension called from the
    // drawing itself would then be counted twice.
    c.unread_count = 5
    await flushPromises()
    expect(ext).toHaveBeenCalledTimes(1)
  })
})
