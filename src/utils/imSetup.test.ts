import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { off, on } from '@/platform/events'
import { useRealHttp } from '@/platform/http'
import { imClient, useCloudApiBase } from '@/platform/im'
import { resetImClient, usePushSocketDouble } from '@/platform/im/testing'
import { useNavDouble } from '@/platform/nav'
import { getStorage, setStorage, useStorageBackend } from '@/platform/storage'
import { useRealUi, useUiDouble, type UiDouble } from '@/platform/ui'
import { getImUidPrefix, resetImUidPrefixCache, setImUidPrefix } from './imIdentity'
import { useUserStore } from '@/stores/user'
import type { HttpResponse } from '@/platform/http'
import { imLoginUtility, installImUtilities, isReadingConversation, toChat, ImLoginDropped, ImLoginError } from './imSetup'
import { deferred, reply, scriptHttp, settle, type HttpScript } from './testing/httpScript'

const LOGIN = '/cloud/object/im-co/login'
const params = { token: 'access-1', user_id: '1001', team_code: 'A1B2', api_base: 'http://api.test' }
const SESSION = { accessToken: 'access-1', refreshToken: 'r1', accessExpiresTimestamp: 1_900_000_000_000, refreshExpiresTimestamp: 1_900_000_000_000, userCode: '1001' }

let http: HttpScript
let ui: UiDouble

beforeEach(() => {
  setActivePinia(createPinia())
  useStorageBackend()
  useCloudApiBase(() => 'http://api.test')
  usePushSocketDouble()
  resetImClient()
  http = scriptHttp()
  ui = useUiDouble()
  installImUtilities()
  resetImUidPrefixCache()
})
afterEach(() => {
  useCloudApiBase(null)
  useRealHttp()
  useRealUi()
  off('im-toChat')
})

describe('the IM login utility', () => {
  it('exchanges the app session, keeps the IM token and marks the account signed in', async () => {
    http.route(LOGIN, () =>
      reply({ errCode: 0, errMsg: '', newToken: { token: 'im-1', tokenExpired: 1_900_000_000_000 }, uid_prefix: 'tvp_', userInfo: { _id: 'tvp_1001', nickname: '张小明', avatar_file: null } }),
    )
    const r = await imClient.login(params)
    expect(r).toMatchObject({ uid_prefix: 'tvp_' })
    expect(http.callsTo(LOGIN)[0].data).toEqual({ args: [params] })
    expect(getStorage('im_token')).toBe('im-1')
    expect(getStorage('im_token_expired')).toBe(1_900_000_000_000)
    expect(imClient.isSignedIn).toBe(true)
    expect(getImUidPrefix()).toBe('tvp_')
    expect(imClient.currentUser).toEqual({ _id: 'tvp_1001', nickname: '张小明', avatar_file: null, tokenExpired: 1_900_000_000_000, role: [] })
    // its own loading and errors are off
    expect(ui.calls).toEqual([])
  })

  it('keeps the stored token when a reply has none, and still signs in', async () => {
    setStorage('im_token', 'old')
    setStorage('im_token_expired', 5)
    http.route(LOGIN, () => reply({ errCode: 0, errMsg: '', uid_prefix: 'tvp_', userInfo: { _id: 'tvp_1001', nickname: 'x', avatar_file: null } }))
    await imLoginUtility(params)
    expect(getStorage('im_token')).toBe('old')
    expect(getStorage('im_token_expired')).toBe(5)
    expect(imClient.isSignedIn).toBe(true)
  })

  it('rejects a refused login after showing the reply, and changes nothing', async () => {
    setStorage('im_token', 'old')
    setImUidPrefix('tvp_')
    http.route(LOGIN, () => reply({ errCode: 'im-login-token-invalid', errMsg: '登录状态已失效，请重新登录' }))
    const err = await imLoginUtility(params).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ImLoginError)
    expect(err).toMatchObject({ errCode: 'im-login-token-invalid', errMsg: '登录状态已失效，请重新登录' })
    expect(ui.modals()).toEqual([{ content: JSON.stringify({ errCode: 'im-login-token-invalid', errMsg: '登录状态已失效，请重新登录' }), showCancel: false }])
    expect(getStorage('im_token')).toBe('old')
    expect(getImUidPrefix()).toBe('tvp_')
    expect(imClient.isSignedIn).toBe(false)
  })

  it.each<[string, () => void]>([
    ['a sign-out', () => void useUserStore().logout(false)],
    ['a switch of user', () => useUserStore().setToken({ ...SESSION, accessToken: 'access-2', userCode: '1002' })],
  ])('drops a reply that comes after %s: nothing is kept and the account stays signed out', async (_name, change) => {
    useUserStore().setToken(SESSION)
    const pending = deferred<HttpResponse>()
    http.route(LOGIN, () => pending.promise)
    const login = imLoginUtility(params)
    await settle()
    change()
    pending.resolve(reply({ errCode: 0, errMsg: '', newToken: { token: 'im-of-the-old-user', tokenExpired: 1_900_000_000_000 }, uid_prefix: 'tvp_', userInfo: { _id: 'tvp_1001', nickname: '张小明', avatar_file: null } }))
    await expect(login).rejects.toBeInstanceOf(ImLoginDropped)
    expect(getStorage('im_token')).toBeUndefined()
    expect(getStorage('im_token_expired')).toBeUndefined()
    expect(getImUidPrefix()).toBe('')
    expect(imClient.isSignedIn).toBe(false)
    expect(imClient.currentUser._id).toBe('')
  })

  it('rejects a call that gets no reply', async () => {
    http.route(LOGIN, () => {
      throw { errMsg: 'request:fail network down' }
    })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(imLoginUtility(params)).rejects.toMatchObject({ errCode: 'cloud-no-reply' })
    expect(imClient.isSignedIn).toBe(false)
  })
})

describe('toChat', () => {
  it('opens the chat page with one key=value& pair per key on a phone', async () => {
    const nav = useNavDouble(['pages/im/im'])
    toChat({ user_id: 'u1' })
    await settle()
    expect(nav.calls.map((c) => c.arg)).toEqual([{ url: '/im/chat/chat?user_id=u1&' }])
  })

  it('hands an object value over as its JSON text, which the chat page parses back', async () => {
    const nav = useNavDouble(['pages/im/im'])
    const target = { conversation_id: 'group_9', extra: { a: [1, '二'] } }
    toChat(target)
    await settle()
    const q = new URLSearchParams((nav.calls[0].arg as { url: string }).url.split('?')[1])
    expect(JSON.parse(q.get('extra')!)).toEqual(target.extra)
    expect(q.get('conversation_id')).toBe('group_9')
  })

  it('only announces "im-toChat" while the tablet host is active, or a wide-screen host is there', async () => {
    const nav = useNavDouble(['pages/im/im'])
    const seen: unknown[] = []
    on('im-toChat', (t: unknown) => seen.push(t))
    imClient.ext.tabletHost = () => true
    toChat({ user_id: 'u1' })
    imClient.ext.tabletHost = () => false
    const unregister = imClient.registerWidescreenHost()
    toChat({ user_id: 'u2' }) // not a wide screen: the page opens
    await settle()
    expect(seen).toEqual([{ user_id: 'u1' }])
    expect(nav.calls).toHaveLength(1)
    unregister()
  })
})

describe('isReadingConversation', () => {
  it('follows the tablet host while it is active, else the conversation on screen', () => {
    imClient.currentConversationId = 'c1'
    expect(isReadingConversation(imClient, 'c1')).toBe(true)
    expect(isReadingConversation(imClient, 'c2')).toBe(false)
    imClient.ext.tabletHost = () => true
    imClient.ext.tabletReading = (id) => id === 'c2'
    expect(isReadingConversation(imClient, 'c1')).toBe(false)
    expect(isReadingConversation(imClient, 'c2')).toBe(true)
  })
})
