// The chat against the sandbox with the messaging fixtures, two members in two browsers: text,
// mentions and emojis, pictures and files with their states and resends, multi-select and
// deleting on this device, and what outside content can and cannot do.
import type { Page } from '@playwright/test'
import { ImPeer } from '../server/testing/imPeer'
import { singleConversationId } from '../src/platform/im/conversationId'
import type { ImFixtureIds } from '../server/testing/imTypes'
import { expect, test } from './fixtures'
import { expectDarkScreen } from './support/darkScreen'
import { bubbles, chat, openChat, secondMember, visible } from './support/imChat'

const ADMIN = '13800138000'
const LINA = '13800138001'
const TAB = './#/pages/im/index'

// a small PNG (1 x 1)
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
/**
 * The PDF header line followed by 300 spaces (byte 32), 309 bytes in all: enough for an upload,
 * not a readable document.
 */
const PDF = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(300, 32)])

/**
 * Filled before each test, so it can be read inside a test body but not while the tests are being
 * declared.
 */
let ids: ImFixtureIds

test.beforeEach(async ({ control }) => {
  ids = await control.imFixtures()
})

const editor = (page: Page) => chat(page).locator('.im-editor__area')
const rows = (page: Page) => chat(page).locator('.im-msg-list__item')
/**
 * The list holds the newest message first, so first() moves on with each message that arrives. A
 * locator built on it, such as failed below, means whatever row is newest when it is used.
 */
const newestRow = (page: Page) => rows(page).first()
/**
 * Matches on the bubble's text alone, so a sender's name shown beside the bubble does not count.
 */
const row = (page: Page, text: string | RegExp) => rows(page).filter({ has: page.locator('.im-msg__bubble', { hasText: text }) })

/**
 * The text goes in key by key because the editor reacts to single keys, such as "@" opening the
 * member picker. The click first puts the focus there.
 */
async function type(page: Page, text: string): Promise<void> {
  await editor(page).click()
  await editor(page).pressSequentially(text)
}

/** Answers the next file dialog the app opens with these files. */
async function pick(page: Page, open: () => Promise<void>, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  // The wait starts before the dialog is opened and is awaited afterwards; started later, it could
  // miss the event.
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles(files)
}

async function menu(page: Page, kind: 'image' | 'video' | 'all'): Promise<void> {
  const entry = chat(page).locator(`.im-chat-input__menu-item[data-kind="${kind}"]`)
  // The button toggles, so it is pressed only while the entry is out of sight. Pressing it with
  // the menu open would close the menu.
  if (!(await entry.isVisible())) await chat(page).locator('[data-toggle="menu"]').click()
  await entry.click()
}

test.describe('two members on a phone', () => {
  test('text, a mention and an emoji reach the other member, who answers live', async ({ page, signIn, browser, baseURL }) => {
    await signIn(page, ADMIN, 'A1B2')
    const lina = await secondMember(browser, signIn, baseURL, LINA)
    await openChat(page, '缝制一组')
    await openChat(lina, '缝制一组')

    await type(page, '明天的计划')
    await editor(page).press('Enter')
    await expect(newestRow(page).locator('.im-msg__bubble')).toHaveText('明天的计划')
    // The state mark is there while a message is being sent or has failed, so none at all means it
    // went out. The other tests wait for the same sign.
    await expect(newestRow(page).locator('.im-msg__state')).toHaveCount(0)
    await expect(newestRow(lina).locator('.im-msg__bubble')).toHaveText('明天的计划')
    await expect(editor(page)).toHaveText('')

    // "@" opens the member picker; the mention goes in as a span the member cannot edit
    await editor(page).click()
    await editor(page).press('@')
    const picker = chat(page).locator('.member-list--sheet')
    await expect(picker).toBeVisible()
    // The signed-in member is missing from the list: it offers everyone at once and the two others
    // of the group.
    await expect(picker.locator('.member-list__name')).toHaveText(['所有人', '李娜', '陈芳'])
    await picker.locator('.member-list__row', { hasText: '李娜' }).click()
    await expect(editor(page).locator('span.nickname')).toHaveText('@李娜')
    await expect(editor(page).locator('span.nickname')).toHaveAttribute('contenteditable', 'false')
    // a second "@" leaves out who is already mentioned
    await editor(page).press('@')
    await expect(picker.locator('.member-list__name')).toHaveText(['所有人', '陈芳'])
    await picker.locator('.member-list__row', { hasText: '陈芳' }).click()
    await editor(page).pressSequentially('请看')
    // and an emoji from the panel
    await chat(page).locator('[data-toggle="emoji"]').click()
    // A used emoji also shows up under recent, so the section has to be named for the locator to
    // find a single one.
    await chat(page).locator('[data-section="all"] .im-chat-input__emoji', { hasText: '👍' }).click()
    await expect(chat(page).locator('[data-section="recent"] .im-chat-input__emoji')).toHaveText(['👍'])
    await editor(page).press('Enter')
    const sent = newestRow(lina).locator('.im-msg__bubble')
    // The test typed no spaces. The one after each name comes in with the mention, which keeps 请看
    // apart from the name.
    await expect(sent).toHaveText('@李娜 @陈芳 请看👍')
    await expect(sent.locator('.nickname')).toHaveText(['@李娜', '@陈芳'])
    // The mention carries the member's id besides the name, so it arrives as a reference to a
    // member and not as mere text.
    await expect(sent.locator('.nickname').first()).toHaveAttribute('data-user-id', 'tvp_1002')

    // the answer arrives while A reads: it shows, and A's conversation stays read
    await type(lina, '收到，马上看')
    await editor(lina).press('Enter')
    await expect(newestRow(page).locator('.im-msg__bubble')).toHaveText('收到，马上看')
    await expect(newestRow(page).locator('.im-msg__nickname')).toHaveText('李娜')
    await page.goBack()
    // On a phone the chat is a page of its own, so going back leads to the conversation list.
    await expect(visible(page)).toHaveAttribute('data-page', 'pages/im/index')
    const group = visible(page).locator('.im-conversation-list__row', { hasText: '缝制一组' }).first()
    await expect(group.locator('.im-info-card__note')).toHaveText('李娜：收到，马上看')
    // The answer came in while the chat was open, so the list may not count it as unread.
    await expect(group.locator('[data-badge]')).toHaveCount(0)
    await lina.context().close()
  })

  test('a picture and a file go out with their states, and come through after a failed upload on a resend', async ({ page, signIn, control, browser, baseURL }) => {
    await signIn(page, ADMIN, 'A1B2')
    const lina = await secondMember(browser, signIn, baseURL, LINA)
    await openChat(page, '李娜')
    await openChat(lina, '张小明')

    // a slow upload shows the message as sending with the local picture
    await control.addFault({ path: '/cloud/file/upload', delayMs: 1500, times: 1 })
    await pick(page, () => menu(page, 'image'), [{ name: '样衣.png', mimeType: 'image/png', buffer: PNG }])
    // The 1.5 second delay is what makes this state visible long enough to check; without it the
    // upload could finish first.
    await expect(newestRow(page).locator('.im-msg__state.is-sending')).toBeVisible()
    await expect(newestRow(page).locator('.image-msg-card__img')).toHaveAttribute('src', /^blob:/)
    // Waiting for the mark to go makes the next check read the address after the upload, when the
    // blob: picture has given way to the stored one.
    await expect(newestRow(page).locator('.im-msg__state')).toHaveCount(0)
    await expect(newestRow(page).locator('.image-msg-card__img')).toHaveAttribute('src', /\/cloud\/file\/get\//)
    await expect(newestRow(lina).locator('.image-msg-card__img')).toHaveAttribute('src', /\/cloud\/file\/get\//)

    // the upload of a file fails: the message waits as failed, and a tap sends it after all
    await control.addFault({ path: '/cloud/file/upload', status: 502, times: 1 })
    // The one-time delay was used up by the picture, so this upload meets the 502 and the resend
    // after it goes through.
    await pick(page, () => menu(page, 'all'), [{ name: '报价单.pdf', mimeType: 'application/pdf', buffer: PDF }])
    const failed = newestRow(page).locator('.im-msg__state.is-failed')
    await expect(failed).toBeVisible()
    await expect(newestRow(page).locator('.file-msg-card__name')).toHaveText('报价单.pdf')
    // The message is sent only after its file is stored, so a failed upload leaves nothing on the
    // other side, not even an empty card.
    await expect(newestRow(lina).locator('.file-msg-card')).toHaveCount(0)
    // the first tap on the list closes the menu below it; the next one resends
    await chat(page).locator('.im-msg-list__scroll').click({ position: { x: 200, y: 10 } })
    await expect(chat(page).locator('.im-chat-input__panel')).toHaveCount(0)
    await failed.click()
    await expect(newestRow(page).locator('.im-msg__state')).toHaveCount(0)
    await expect(newestRow(lina).locator('.file-msg-card__name')).toHaveText('报价单.pdf')
    // Three uploads: the slowed picture, the refused document and its resend. The picture is not
    // uploaded again.
    expect(await control.callCount('/cloud/file/upload')).toBe(3)

    // the other member saves it among the app's files
    await newestRow(lina).locator('.file-msg-card').click()
    const saver = lina.locator('.save-attachments')
    await expect(saver.locator('.save-attachments__name')).toHaveText(['报价单.pdf'])
    await saver.getByRole('button', { name: '下载全部' }).click()
    await expect(saver.locator('.save-attachments__status')).toHaveText('已保存到应用')
    await expect(saver.getByRole('button', { name: '打开' })).toBeVisible()
    await lina.context().close()
  })

  test('any file goes and is served as a download; what the server would refuse is said once', async ({ page, signIn, browser, baseURL }) => {
    await signIn(page, ADMIN, 'A1B2')
    const lina = await secondMember(browser, signIn, baseURL, LINA)
    await openChat(page, '李娜')
    await openChat(lina, '张小明')

    const RAR = Buffer.from('Rar!\x1a\x07\x00 drawings')
    // An archive, an audio file and a name that contains a path. They go one at a time, each
    // waiting for its state mark to vanish, so their order in the list is certain.
    for (const file of [
      { name: '图纸.rar', mimeType: 'application/x-rar-compressed', buffer: RAR },
      { name: '提示音.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('ID3\x03\x00 tune') },
      { name: '..\\..\\x.txt', mimeType: 'text/plain', buffer: Buffer.from('plain words') },
    ]) {
      await pick(page, () => menu(page, 'all'), [file])
      await expect(newestRow(page).locator('.im-msg__state')).toHaveCount(0)
    }
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    // Newest first, so the names come in reverse order of sending. ..\..\x.txt is shown as x.txt:
    // the path in front of the name is dropped. The filter keeps other file cards out of the
    // comparison.
    await expect(rows(lina).locator('.file-msg-card__name').filter({ hasText: /图纸|提示音|x\.txt/ })).toHaveText(['x.txt', '提示音.mp3', '图纸.rar'])

    // the other member's download of the archive: bytes, an attachment, never sniffed
    await rows(lina).locator('.file-msg-card', { hasText: '图纸.rar' }).click()
    const saver = lina.locator('.save-attachments')
    // The wait for the response is set up before the button that causes it, and awaited after the
    // click.
    const served = lina.waitForResponse((r) => r.url().includes('/cloud/file/get/'))
    await saver.getByRole('button', { name: '下载全部' }).click()
    const headers = (await served).headers()
    // The type is the general one for bytes, although the file was picked as
    // application/x-rar-compressed: the sender's type is not passed on to whoever downloads it.
    expect(headers['content-type']).toBe('application/octet-stream')
    expect(headers['content-disposition']).toMatch(/^attachment; /)
    expect(headers['x-content-type-options']).toBe('nosniff')
    await expect(saver.locator('.save-attachments__status')).toHaveText('已保存到应用')
    await lina.context().close()

    // an empty file is refused by the storage: its reason shows once and a tap says it again
    await pick(page, () => menu(page, 'all'), [{ name: '空.txt', mimeType: 'text/plain', buffer: Buffer.alloc(0) }])
    const toast = page.locator('.van-toast', { hasText: '文件内容为空' })
    // The check accepts a single match, so a second toast with the same reason at that moment
    // would fail it.
    await expect(toast).toBeVisible()
    const failed = newestRow(page).locator('.im-msg__state.is-failed')
    await expect(failed).toBeVisible()
    // a text over the server's length is not sent, and stays in the input
    await editor(page).click()
    // Setting the text directly saves 5001 key strokes. The input event has to be sent by hand,
    // since a change made by script raises none and the app would not notice the text. The length
    // is one over the limit of 5000.
    await editor(page).evaluate((el) => {
      el.textContent = '长'.repeat(5001)
      el.dispatchEvent(new InputEvent('input', { bubbles: true }))
    })
    await editor(page).press('Enter')
    await expect(page.locator('.van-toast', { hasText: '消息不能超过 5000 字' })).toBeVisible()
    await expect(editor(page)).toHaveText('长'.repeat(5001))
    // The newest row is still the empty file, so the text that was too long did not even become a
    // failed message.
    await expect(newestRow(page).locator('.file-msg-card__name')).toHaveText('空.txt')
  })

  test('a send call that fails says so, and the message goes out when tapped again', async ({ page, signIn, control }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openChat(page, '李娜')
    // Only the first send call fails, so the tap below reaches a working server.
    await control.addFault({ path: '/cloud/object/im-co/sendMsg', status: 502, times: 1 })
    await type(page, '网络不好也要送到')
    await editor(page).press('Enter')
    const modal = page.locator('.van-dialog')
    await expect(modal).toContainText('消息服务异常（HTTP 502）')
    // The dialog lies over the chat and has to be closed before the failed mark can be tapped.
    await modal.getByRole('button', { name: '关闭' }).click()
    await newestRow(page).locator('.im-msg__state.is-failed').click()
    await expect(newestRow(page).locator('.im-msg__state')).toHaveCount(0)
    const b = await ImPeer.signIn(control, LINA)
    // Read from the server as the other member, so it proves delivery and not just what the
    // sender's screen shows. With limit 1 the newest message alone comes back.
    const history = await b.call('im-co', 'getMsgHistory', { conversation_id: `single_${ids.admin}-tvp_1002`, limit: 1 })
    // An array must match in length too, so exactly one message is expected. isRetries shows that
    // the second attempt went out marked as a resend.
    expect(history.data).toMatchObject([{ body: '网络不好也要送到', isRetries: true }])
  })

  test('several messages are chosen and deleted on this device only', async ({ page, signIn, control }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openChat(page, '李娜')
    await bubbles(page).filter({ hasText: '麻烦您看一下' }).click({ button: 'right' })
    // This starts the selection with the message whose menu was opened already ticked.
    await page.locator('.msg-popup-control [data-action="chooseMore"]').click()
    await expect(chat(page).locator('.im-toolbar')).toBeVisible()
    await expect(chat(page).locator('.im-chat-input')).toBeHidden()
    await row(page, '张厂长，明天的裁床计划').locator('.im-msg-list__box').click()
    // Two ticks: the message the menu was opened on and the one just tapped. The same number
    // appears in the dialog below.
    await expect(chat(page).locator('.im-msg-list__check.is-checked')).toHaveCount(2)
    await chat(page).locator('.im-toolbar [data-action="delete"]').click()
    const modal = page.locator('.van-dialog')
    await expect(modal).toContainText('从当前客户端删除 2 条消息？其他客户端和会话成员仍可查看。')
    await modal.getByRole('button', { name: '删除' }).click()
    await expect(row(page, '麻烦您看一下')).toHaveCount(0)
    await expect(row(page, '张厂长')).toHaveCount(0)
    await expect(chat(page).locator('.im-toolbar')).toHaveCount(0)

    // The reload shows that the deletion is kept on the device. Otherwise the messages would come
    // back from the server, which still has them.
    await page.reload()
    // The title is awaited first, so the empty notice is read from a chat that has opened.
    await expect(chat(page).locator('.chat-header__title')).toHaveText('李娜')
    await expect(chat(page).locator('.im-msg-list__empty')).toHaveText('- 没有聊天记录 -')
    // the other member still has them
    const b = await ImPeer.signIn(control, LINA)
    const history = await b.call('im-co', 'getMsgHistory', { conversation_id: `single_${ids.admin}-tvp_1002` })
    // The server's history still holds the text, so the deletion did not reach the other member.
    expect((history.data as { body: string }[]).map((m) => m.body)).toContain('麻烦您看一下')
  })
})

test.describe('a long history on the server', () => {
  test('a reply\'s quote brings the old message into view, and scrolling up pages back to the first one', async ({ page, signIn, control }) => {
    // Swaps the digits at the end of the admin's id for 1002, so a prefix of tvp_ gives tvp_1002,
    // the id of this member elsewhere in these tests.
    const lina = ids.admin.replace(/\d+$/, '1002')
    // Seeded before the member signs in, so the app finds the messages as history and has to fetch
    // them in pages instead of receiving them live.
    const seeded = await control.seedMessages({ conversationId: singleConversationId(ids.admin, lina), count: 100 })
    const b = await ImPeer.signIn(control, LINA)
    // Sent after seeding, so the quoting message is the newest of all and the one it quotes the
    // oldest: the jump has to cross the whole history.
    await b.send({ type: 'text', body: '说的是最早那条', to_uid: ids.admin, about_msg_id: seeded.oldest })
    await signIn(page, ADMIN, 'A1B2')
    await openChat(page, '李娜')
    await expect(newestRow(page).locator('.im-msg__bubble')).toHaveText('说的是最早那条')
    // the quoted message is pages away: the list loads its way back to it and marks it
    await newestRow(page).locator('.im-msg__quote').click()
    const oldest = chat(page).locator(`.im-msg-list__item[data-key="${seeded.oldest}"]`)
    await expect(oldest).toBeInViewport()
    await expect(oldest.locator('.im-msg-list__box')).toHaveClass(/is-active/)
    // The seeded texts are numbered from 0, so #0 is the first of the 100.
    await expect(oldest.locator('.im-msg__bubble')).toHaveText('好的 #0')

    // opened afresh, the history comes page by page as the member scrolls towards the oldest
    await page.goto('about:blank')
    // Going through a blank page unloads the app. Changing only the part after # would keep it
    // running with the pages it had already loaded.
    await openChat(page, '李娜')
    const history = chat(page).locator('.im-msg-list__history')
    const scroller = chat(page).locator('.im-msg-list__scroll')
    // Each round scrolls to the oldest loaded row and gives the end notice half a second to
    // appear. If a further page came in instead, scrollHeight has grown and the next round scrolls
    // further, for 20 seconds at most.
    await expect(async () => {
      // The list runs from the bottom up: offset 0 is the newest message and older ones lie at
      // negative offsets. Minus the full height is more than needed, and the browser stops at the
      // end.
      await scroller.evaluate((el) => el.scrollTo({ top: -el.scrollHeight }))
      await expect(history).toHaveText('没有更多历史消息', { timeout: 500 })
    }).toPass({ timeout: 20_000 })
    // The last page may have added rows above the view, hence one more scroll. By now at least 101
    // messages have been loaded, 100 seeded and the reply, so a count under 80 means far rows were
    // taken out of the DOM.
    await scroller.evaluate((el) => el.scrollTo({ top: -el.scrollHeight }))
    await expect(chat(page).locator(`.im-msg-list__item[data-key="${seeded.oldest}"]`)).toBeInViewport()
    // only rows near the view stay drawn; the newest are there again on the way back
    await expect.poll(() => rows(page).count()).toBeLessThan(80)
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }))
    await expect(newestRow(page).locator('.im-msg__bubble')).toHaveText('说的是最早那条')
    await expect(newestRow(page)).toBeInViewport()
  })
})

test.describe('outside content', () => {
  test('markup in a text or a rich text runs nothing, and a picture of another host is refused', async ({ page, signIn, control }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openChat(page, '李娜')
    const b = await ImPeer.signIn(control, LINA)
    // Each piece of markup in this test would set a different number, 1 to 5, so a failure tells
    // which one ran.
    const payload = '<img src=x onerror="window.__xss=1"><script>window.__xss=2</script>'
    await b.send({ type: 'text', body: payload, to_uid: ids.admin })
    await expect(newestRow(page).locator('.im-msg__bubble')).toHaveText(payload)
    // The other member calls the server directly, so the nodes can carry attributes and tags that
    // typing in the editor does not produce.
    await b.send({
      type: 'rich-text',
      to_uid: ids.admin,
      body: [
        { name: 'span', attrs: { class: 'nickname', onclick: 'window.__xss=3', style: 'position:fixed;inset:0' }, children: [{ type: 'text', text: '点我' }] },
        { name: 'a', attrs: { href: 'javascript:window.__xss=4' }, children: [{ type: 'text', text: '链接' }] },
        { name: 'iframe', attrs: { src: 'https://evil.example/' } },
        { name: 'script', children: [{ type: 'text', text: 'window.__xss=5' }] },
      ],
    })
    const rich = newestRow(page).locator('.msg-rich-text')
    // The texts of the span and the link stay, while the script's text must not show up as words
    // either.
    await expect(rich).toHaveText('点我链接')
    // The handler and the javascript: address would act only on a click, so both are clicked
    // before the number is read.
    await rich.getByText('点我').click()
    await rich.getByText('链接').click()
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
    // The number shows only what ran. This looks through the drawn elements for what could still
    // act: script and iframe tags, on... attributes, javascript: values and fixed positioning. A
    // finding reads like SPAN@onclick.
    const unsafe = await chat(page)
      .locator('.im-msg-list__scroll')
      .evaluate((root) =>
        Array.from(root.querySelectorAll('*')).flatMap((el) => [
          ...(['SCRIPT', 'IFRAME'].includes(el.tagName) ? [el.tagName] : []),
          ...Array.from(el.attributes).filter((a) => /^on/i.test(a.name) || /javascript:|position:\s*fixed/i.test(a.value)).map((a) => `${el.tagName}@${a.name}`),
        ]),
      )
    expect(unsafe).toEqual([])

    // call hands back the server's answer, so the refusal can be checked. The picture's fields are
    // all filled in, but its address is not in the app's own storage.
    const crafted = await b.call('im-co', 'sendMsg', { type: 'image', body: { url: 'https://evil.example/track.png', size: 1, name: 'x.png', width: 1, height: 1 }, to_uid: ids.admin })
    expect(crafted).toMatchObject({ errCode: 'im-file-not-stored' })
    // A later message serves as a marker: once it is on screen, a picture accepted before it would
    // be there too, so finding no picture card means something.
    await b.send({ type: 'text', body: '后来的消息', to_uid: ids.admin })
    await expect(newestRow(page).locator('.im-msg__bubble')).toHaveText('后来的消息')
    await expect(chat(page).locator('.image-msg-card')).toHaveCount(0)
  })

  test('a link to another host asks first and never leaves the app by itself', async ({ page, signIn, control }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openChat(page, '李娜')
    const b = await ImPeer.signIn(control, LINA)
    await b.send({ type: 'text', body: '新的报价在 https://evil.example/quote?id=1 请查收', to_uid: ids.admin })
    const link = newestRow(page).locator('.msg-rich-text__link')
    // The link ends at the space, so the words after the address stay ordinary text.
    await expect(link).toHaveText('https://evil.example/quote?id=1')
    // Without an href the browser has nowhere to go by itself; the click is handled by the app,
    // which opens the dialog.
    expect(await link.getAttribute('href')).toBeNull()
    await link.click()
    const modal = page.locator('.van-dialog')
    await expect(modal).toContainText('打开外部链接')
    await expect(modal).toContainText('evil.example')
    await modal.getByRole('button', { name: '取消' }).click()
    // After 取消 the same chat is still in front, under the page name it has on a phone.
    await expect(visible(page)).toHaveAttribute('data-page', 'im/chat/chat')
    expect(page.url()).not.toContain('evil.example')
  })
})

test.describe('at tablet size', () => {
  test.use({ viewport: { width: 1024, height: 768 } })

  test('the chat opens in the messaging host, the picker follows the typing after "@" and Enter picks', async ({ page, signIn, browser, baseURL }) => {
    await signIn(page, ADMIN, 'A1B2')
    // The second browser gets its size as an argument, to match the one set for page above.
    const lina = await secondMember(browser, signIn, baseURL, LINA, { width: 1024, height: 768 })
    await openChat(page, '缝制一组')
    await openChat(lina, '缝制一组')
    // At this width the chat sits beside the conversation list, so the page name stays that of the
    // list, where a phone shows im/chat/chat.
    await expect(visible(page)).toHaveAttribute('data-page', 'pages/im/index')
    await expect(visible(page).locator('.tablet-im__list .im-conversation-list__row').first()).toBeVisible()
    await type(page, '@')
    const picker = chat(page).locator('.member-list--floating')
    await expect(picker.locator('.member-list__name')).toHaveText(['所有人', '李娜', '陈芳'])
    // What is typed after "@" narrows the list: 陈 leaves 陈芳 alone.
    await editor(page).pressSequentially('陈')
    await expect(picker.locator('.member-list__name')).toHaveText(['陈芳'])
    // With the picker open, Enter takes the member and sends nothing. Once it is closed, the next
    // Enter sends the message.
    await editor(page).press('Enter')
    await expect(picker).toHaveCount(0)
    await expect(editor(page).locator('span.nickname')).toHaveText('@陈芳')
    await expect(editor(page)).not.toContainText('@陈@')
    await editor(page).pressSequentially('样衣好了')
    await editor(page).press('Enter')
    await expect(newestRow(lina).locator('.im-msg__bubble')).toHaveText('@陈芳 样衣好了')

    // a reply quotes the message and mentions its sender
    await bubbles(page).filter({ hasText: '今天的产量目标是 800 件' }).click({ button: 'right' })
    await page.locator('.msg-popup-control [data-action="answer"]').click()
    await expect(chat(page).locator('.im-chat__quote-text')).toHaveText('李娜：今天的产量目标是 800 件')
    await expect(editor(page).locator('span.nickname')).toHaveText('@李娜')
    await editor(page).pressSequentially('好的')
    await editor(page).press('Enter')
    await expect(newestRow(lina).locator('.im-msg__quote')).toHaveText('李娜：今天的产量目标是 800 件')
    // Sending clears the quote above the input, so the next message is not a reply by accident.
    await expect(chat(page).locator('.im-chat__quote')).toHaveCount(0)
    await lina.context().close()
  })
})

test.describe('the chat in dark mode', () => {
  test.use({ colorScheme: 'dark' })

  for (const size of [
    { name: 'phone', width: 390, height: 844 },
    { name: 'tablet', width: 1024, height: 768 },
  ]) {
    test(`its messages, input, panels and toolbar are dark (${size.name})`, async ({ page, signIn }, info) => {
      await page.setViewportSize(size)
      await signIn(page, ADMIN, 'A1B2')
      await openChat(page, '织造示范厂全员群')
      // The messages are awaited first, or the check could look at a chat that is still empty.
      await expect(rows(page).first()).toBeVisible()
      await expectDarkScreen(page, info, `chat-${size.name}-dark`)
      // From here each step builds on the screen before it: emoji panel, message menu, then the
      // selection opened from that menu. Changing their order changes what the later checks look
      // at.
      await chat(page).locator('[data-toggle="emoji"]').click()
      await expectDarkScreen(page, info, `chat-emoji-${size.name}-dark`)
      await bubbles(page).first().click({ button: 'right' })
      await expectDarkScreen(page, info, `chat-popup-${size.name}-dark`)
      await page.locator('.msg-popup-control [data-action="chooseMore"]').click()
      await expectDarkScreen(page, info, `chat-select-${size.name}-dark`)
    })
  }
})


