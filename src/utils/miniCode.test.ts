/*
 * Checks how a reply body turns into a picture address, first on the conversion alone and then
 * through a whole request. The request tests run against scripted HTTP: each registers its answer
 * for the route first, then sends, so the real callbacks decide between picture, error text and
 * null. Storage, store, session and UI double are set up anew before each test, and the real HTTP
 * and UI are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useRealHttp } from '@/platform/http'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useRealUi, useUiDouble, type UiDouble } from '@/platform/ui'
import { useUserStore } from '@/stores/user'
import { envelope, failure, networkDown, reply, scriptHttp } from './testing/httpScript'
import { testSession } from './testing/session'
import { MINI_CODE_API, miniCodeImage, requestMiniCode } from './miniCode'

/**
 * Must stay valid base64 with a length divisible by four, since the conversion tests both before
 * it builds an address.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

describe('a mini-program code reply', () => {
  // "abc" uses only permitted characters but fails because 3 % 4 is not 0. The envelope is
  // rejected for being an object, although its data would pass as text.
  it.each([
    ['base64 text', PNG, `data:image/png;base64,${PNG}`],
    ['with a line break at the end', `${PNG}\n`, `data:image/png;base64,${PNG}`],
    ['empty', '', null],
    ['blank', '   ', null],
    ['an HTML page', '<html>busy</html>', null],
    ['text of a wrong length', 'abc', null],
    ['an envelope', { ok: true, data: PNG }, null],
  ])('%s gives %s', (_what, body, image) => {
    expect(miniCodeImage(body)).toBe(image)
  })
})

describe('requestMiniCode', () => {
  let http: ReturnType<typeof scriptHttp>
  let ui: UiDouble
  beforeEach(() => {
    useStorageBackend(new MemoryStorage())
    setActivePinia(createPinia())
    useUserStore().setToken(testSession('1008'))
    ui = useUiDouble()
    http = scriptHttp()
  })
  afterEach(() => {
    useRealHttp()
    useRealUi()
  })

  it('posts the code and the page, and gives the picture', async () => {
    http.route(MINI_CODE_API, () => reply(PNG))
    expect(await requestMiniCode({ code: '1008', path: 'pages/my/teamRegist' })).toEqual({ image: `data:image/png;base64,${PNG}` })
    expect(http.calls[0]).toMatchObject({ method: 'POST', data: { code: '1008', path: 'pages/my/teamRegist' } })
  })

  // An empty msg is falsy and an ok envelope fails the `ok !== true` test, so both fall through to
  // the fixed text.
  it.each([
    ['a refusal gives its msg', () => reply(failure(400, '页面路径格式不正确')), { error: '页面路径格式不正确' }],
    ['a refusal without msg gives the fixed text', () => reply(failure(500, '')), { error: '生成失败' }],
    ['an ok envelope is no picture', () => reply(envelope(PNG)), { error: '生成失败' }],
    ['an empty body is no picture', () => reply(''), { error: '生成失败' }],
  ])('%s', async (_what, answer, result) => {
    http.route(MINI_CODE_API, answer)
    expect(await requestMiniCode({ code: '1', path: 'pages/login/join' })).toEqual(result)
  })

  // No callback sets a result here, so the promise resolves with its initial null when the request
  // ends; the caller needs no message of its own.
  it('gives nothing after a transport failure, which the request functions reported', async () => {
    http.route(MINI_CODE_API, networkDown)
    expect(await requestMiniCode({ code: '1', path: 'pages/login/join' })).toBeNull()
    expect(ui.toasts().map((t) => t.title)).toEqual([expect.stringContaining('网络请求失败')])
  })

  it('gives nothing once the answer is no longer wanted', async () => {
    let wanted = true
    http.route(MINI_CODE_API, () => {
      // Flips while the request is under way, so the reply arrives already unwanted. The promise
      // must still resolve, or a caller awaiting it would hang.
      wanted = false
      return reply(PNG)
    })
    expect(await requestMiniCode({ code: '1', path: 'pages/login/join' }, () => wanted)).toBeNull()
  })
})
