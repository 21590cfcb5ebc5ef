// The searches of "im-co": what each finds for whom, literal matching, and the time cursor.
import { describe, expect, it, vi } from 'vitest'
import { callObject, type ImSignIn, useImFixtures } from '../testing/cloud'
import { FROM_NEWEST, pageOf, type SearchHit, type SearchPage } from './search'

/**
 * The tests below read f at run time, through f.h, the signed-in members and f.ids, so they share
 * one set of fixtures.
 */
const f = useImFixtures()

/**
 * Calls a method of "im-co" over the test server as the given member. Passing who.im is what makes
 * that member the caller; the searches take no uid from their arguments.
 */
const call = (who: ImSignIn, method: string, ...args: unknown[]) => callObject(f.h, 'im-co', method, args, { im: who.im })
const titles = (p: unknown) => (p as SearchPage).data.map((x) => x.title)

describe('getFilteredConversationList', () => {
  it('finds contacts, groups and chat records of the caller, matching ASCII letters in any case', async () => {
    const r = await call(f.admin, 'getFilteredConversationList', { keyword: 'abc' })
    expect(r.errCode).toBe(0)
    expect(titles(r.friends)).toEqual(['ABC辅料-钱多多'])
    // The hit carries the peer twice, as friend_uid and inside user_info, because the describing
    // code copies the whole user entry into it.
    expect((r.friends as SearchPage).data[0]).toMatchObject({ type: 1, friend_uid: 'tvp_1014', user_info: { _id: 'tvp_1014', nickname: 'ABC辅料-钱多多' } })
    expect(titles(r.groups)).toEqual(['ABC面料对接群'])
    expect((r.groups as SearchPage).data[0]).toMatchObject({ type: 2, group_id: f.ids.abcGroup, id: `group_${f.ids.abcGroup}` })
    const records = (r.conversations as SearchPage).data
    // Each conversation appears once with the number of its matching messages. The group leads
    // with 1 match against 2 because order follows the newest match, not the count.
    expect(records.map((x) => [x.title, x.count])).toEqual([
      ['ABC面料对接群', 1],
      ['ABC辅料-钱多多', 2],
    ])
    for (const key of ['friends', 'groups', 'conversations']) expect(r[key]).toMatchObject({ hasMore: false })
  })

  // The same keyword finds the contact for the first member but not for this one, while the shared
  // group shows up for both.
  it('answers another member only from their own conversations and groups', async () => {
    const r = await call(f.lina, 'getFilteredConversationList', { keyword: 'ABC' })
    expect(titles(r.friends)).toEqual([])
    expect(titles(r.groups)).toEqual(['ABC面料对接群'])
    expect(titles(r.conversations)).toEqual(['ABC面料对接群'])
    // A member with no matching conversation, friend or group gets three empty pages, not an
    // error.
    const none = await call(f.qiang, 'getFilteredConversationList', { keyword: 'ABC' })
    expect([titles(none.friends), titles(none.groups), titles(none.conversations)]).toEqual([[], [], []])
  })

  // % and _ are wildcards of SQL LIKE, the quote would end a string literal, and * is a GLOB
  // wildcard. Any of them working as more than text would bring hits or an error here, where
  // success with empty pages is expected.
  it.each(['%', '_', "' OR 1=1 --", '*'])('takes %s as plain text', async (keyword) => {
    const r = await call(f.admin, 'getFilteredConversationList', { keyword })
    expect(r.errCode).toBe(0)
    expect([titles(r.friends), titles(r.groups), titles(r.conversations)]).toEqual([[], [], []])
  })

  it('refuses an empty keyword', async () => {
    // Blanks count as empty because the keyword is trimmed before it is checked.
    expect((await call(f.admin, 'getFilteredConversationList', { keyword: '  ' })).errCode).toBe('cloud-bad-request')
  })
})

describe('the messages that mention the caller', () => {
  it('lists each mention with its message, newest first, without a keyword', async () => {
    const r = await call(f.admin, 'getConversationsByRemindMsg')
    expect(r.errCode).toBe(0)
    const page = r as unknown as SearchPage
    // Two messages mention this caller, one by a span of their own or through everyone, and the
    // senders' order shows the later one first.
    expect(page.data.map((x) => (x.msg as { from_uid: string }).from_uid)).toEqual(['tvp_1008', 'tvp_1004'])
    expect(page.data[0]).toMatchObject({ id: `group_${f.ids.allGroup}`, type: 2, title: '织造示范厂全员群' })
    expect(page.hasMore).toBe(false)
    // 王强 is only among "everyone"
    const his = (await call(f.qiang, 'getConversationsByRemindMsg')) as unknown as SearchPage
    expect(his.data.map((x) => (x.msg as { from_uid: string }).from_uid)).toEqual(['tvp_1008'])
  })

  it('pages by the cursor it returns, keeping messages of one time together', async () => {
    // 22 mentions of 李娜; the 20th and 21st newest (第2条 and 第1条) share their time
    let t = Date.now() + 1000
    // A fake clock gives each message a known time. It starts a second ahead of the real one, so
    // these messages are newer than those of the fixtures.
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => t)
    for (let i = 0; i < 22; i++) {
      // The clock stands still for i = 2, so messages 1 and 2 get the same time while the others
      // lie 5 ms apart.
      if (i !== 2) t += 5
      const body = [{ name: 'span', attrs: { user_id: f.lina.uid }, children: [{ type: 'text', text: '@李娜' }] }, { type: 'text', text: `第${i}条` }]
      expect((await call(f.admin, 'sendMsg', { type: 'rich-text', body, group_id: f.ids.allGroup })).errCode).toBe(0)
    }
    // The real clock must be back before the pages are read, and would otherwise stay replaced for
    // later code.
    clock.mockRestore()
    const first = (await call(f.lina, 'getConversationsByRemindMsg')) as unknown as SearchPage
    // The cursor goes back exactly as the first page returned it. The empty keyword is accepted
    // here, unlike in the other searches.
    const second = (await call(f.lina, 'getConversationsByRemindMsg', { keyword: '', skip: first.skip })) as unknown as SearchPage
    const text = (p: SearchPage) => p.data.map((x) => ((x.msg as { body: { text?: string }[] }).body[1].text ?? ''))
    // the fixtures' @所有人 comes last
    expect(first.hasMore).toBe(true)
    // Messages of one time are ordered by message id, which need not follow the sending order, so
    // the two are sorted before comparing.
    expect(text(first).slice(-2).sort()).toEqual(['第1条', '第2条'])
    expect(text(second)).toEqual(['第0条', '今晚七点车间加班，请准时到岗'])
    expect(second.hasMore).toBe(false)
    const all = [...text(first), ...text(second)]
    // A message repeated on both pages would make the set smaller than the list.
    expect(new Set(all).size).toBe(all.length)
  })
})

describe('pageOf', () => {
  // Title and id are the same here, since pageOf looks only at id and time.
  const hit = (id: string, time: number): SearchHit => ({ id, type: 1, title: id, avatar_file: null, time })
  it.each([
    { what: 'newest first, from the newest', hits: [hit('a', 1), hit('b', 3), hit('c', 2)], skip: FROM_NEWEST, limit: 2, want: ['b', 'c'], more: true, next: 2 },
    { what: 'below the cursor only', hits: [hit('a', 1), hit('b', 3), hit('c', 2)], skip: 2, limit: 2, want: ['a'], more: false, next: 1 },
    { what: 'a tie at the edge stays on the page', hits: [hit('a', 5), hit('b', 4), hit('c', 4), hit('d', 1)], skip: FROM_NEWEST, limit: 2, want: ['a', 'b', 'c'], more: true, next: 4 },
    { what: 'nothing below keeps the cursor', hits: [hit('a', 5)], skip: 5, limit: 2, want: [], more: false, next: 5 },
  ])('$what', ({ hits, skip, limit, want, more, next }) => {
    const p = pageOf(hits, skip, limit)
    expect(p.data.map((x) => x.id)).toEqual(want)
    expect(p.hasMore).toBe(more)
    expect(p.skip).toBe(next)
  })
})

describe('further pages of one category', () => {
  // The first hit's time becomes the cursor, so the second call must return the rest in the same
  // order. This needs the newest hit to have a time of its own: a tied one would also fall out
  // below the cursor.
  it.each(['getSingleConversationsByFriendName', 'getGroupConversationsByName', 'getConversationsByMessage'])('%s answers {data, hasMore, skip} below the cursor', async (method) => {
    const all = (await call(f.admin, method, { keyword: 'abc', skip: FROM_NEWEST })) as unknown as SearchPage
    // Guards the read of data[0] below and keeps the test from passing on an empty search.
    expect(all.data.length).toBeGreaterThan(0)
    const rest = (await call(f.admin, method, { keyword: 'abc', skip: all.data[0].time })) as unknown as SearchPage
    expect(rest.data.map((x) => x.id)).toEqual(all.data.slice(1).map((x) => x.id))
  })
})
