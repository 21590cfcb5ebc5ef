import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { NavRuntime } from '@/platform/nav'
import type { ScanResult } from '@/platform/scanner'
import type { ImDialogRequest } from './routing'

/**
 * Lower case and without a trailing slash: the rows about letter case and about the bare origin
 * depend on this exact form.
 */
const ORIGIN = 'https://api.example'

/**
 * One attempted navigation. Failed attempts are recorded too, with `ok` false, so a fallback shows
 * up as two entries.
 */
interface NavLog {
  kind: 'navigateTo' | 'switchTab'
  url: string
  ok: boolean
}

/**
 * The module registry is reset before anything is imported, and every import here is dynamic, so
 * routing and the doubles share the same new instances. A static value import of one of these
 * modules at the top of the file would hold an older instance, and changes made through it would
 * not reach routing; that is why only types are imported there.
 */
async function boot() {
  vi.resetModules()
  ;(await import('@/platform/storage')).useStorageBackend()
  const ui = (await import('@/platform/ui')).useUiDouble()
  const nav = await import('@/platform/nav')
  const events = await import('@/platform/events')
  const scanner = await import('@/platform/scanner')
  const { ext } = await import('@/platform/im/extensions')
  const { imClient } = await import('@/platform/im')
  const { imState } = await import('@/platform/im/state')
  const routing = await import('./routing')
  const { useSettingStore } = await import('@/stores/settings')
  // Must come before useSettingStore(), which needs an active Pinia; a new one for each boot keeps
  // a host changed by one test out of the next.
  setActivePinia(createPinia())
  const settings = useSettingStore()
  settings.host.prod = ORIGIN
  settings.server = 'prod'

  // pages that have a file; the others reject as the runtime does
  const pages = new Set(['pages/im/index', 'pages/my/index', 'pages/index/webView', 'team/config/teamInviteList', 'pages/login/addFriend', 'tvo/piece/tvoScan'])
  const log: NavLog[] = []
  // Looks a page up by its path alone: "/pages/my/index?tab=2" becomes "pages/my/index". The entry
  // is logged before the throw, and the rejection is a plain object with errMsg, not an Error.
  const attempt = async (kind: NavLog['kind'], url: string) => {
    const path = url.replace(/^\//, '').split('?')[0]
    const ok = pages.has(path)
    log.push({ kind, url, ok })
    if (!ok) throw { errMsg: `${kind}:fail page "${path}" is not found` }
  }
  // Only the two navigation calls these tests expect are supplied; the cast below hides that from
  // the compiler, so a test that reaches another runtime method has to add it here.
  const runtime: Partial<NavRuntime> = {
    navigateTo: async (o) => {
      await attempt('navigateTo', o.url)
      return { eventChannel: events.EventChannel.pair()[0] }
    },
    switchTab: (o) => attempt('switchTab', o.url),
  }
  nav.registerNavRuntime(runtime as NavRuntime)

  const dialogs: ImDialogRequest[] = []
  events.on('im-open-dialog', (r: ImDialogRequest) => dialogs.push(r))
  // Holds functions rather than promises, so a rejection is created only when the scanner asks for
  // it and is never left unhandled beforehand. Scans are used up in order; an empty queue behaves
  // like a user who cancelled.
  const scans: (() => Promise<ScanResult>)[] = []
  scanner.useScanner(() => (scans.shift() ?? (() => Promise.reject({ errMsg: 'scanCode:fail cancel' })))())
  return { ui, routing, settings, pages, log, dialogs, ext, imClient, imState, scans, events }
}
type Ctx = Awaited<ReturnType<typeof boot>>

let c: Ctx
// `c` is assigned only when a test is about to run, so it.each tables, which are evaluated earlier
// while tests are collected, must not read it.
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  c = await boot()
})

const webView = (address: string) => '/pages/index/webView?url=' + encodeURIComponent(address)
const toasts = () => c.ui.toasts().map((t) => t.title)
const urls = () => c.log.map((l) => `${l.kind} ${l.url}`)

describe('apiOrigin', () => {
  it.each([
    ['https://api.example', 'https://api.example'],
    ['http://10.0.0.2:8080/base/', 'http://10.0.0.2:8080'],
    ['https://api.example//', 'https://api.example'],
    ['', ''],
    ['ftp://files.example', ''],
    ['HTTPS://api.example', ''],
    ['/relative', ''],
  ])('%s → "%s"', (base, origin) => {
    c.settings.host.prod = base
    expect(c.routing.apiOrigin()).toBe(origin)
  })
})

describe('openUrl', () => {
  // The third row expects two entries because pages/login/join is not in the page set: the push
  // fails first, then the full original address, "/app" included, goes to the web view.
  it.each([
    ['a tab page under /app switches tab and drops the query', `${ORIGIN}/app/pages/my/index?tab=2`, ['switchTab /pages/my/index']],
    ['an app page under /app is pushed with its query', `${ORIGIN}/app/tvo/piece/tvoScan?code=A1B2`, ['navigateTo /tvo/piece/tvoScan?code=A1B2']],
    [
      'a page the app lacks shows its web version',
      `${ORIGIN}/app/pages/login/join?scene=B2C3`,
      ['navigateTo /pages/login/join?scene=B2C3', `navigateTo ${webView(`${ORIGIN}/app/pages/login/join?scene=B2C3`)}`],
    ],
    ['another page of the server opens in the web view', `${ORIGIN}/help/index.html`, [`navigateTo ${webView(`${ORIGIN}/help/index.html`)}`]],
  ])('%s', async (_what, url, expected) => {
    await c.routing.openUrl(url)
    expect(urls()).toEqual(expected)
    expect(c.ui.modals()).toHaveLength(0)
  })

  // The look-alike address begins with the very characters of ORIGIN, so a bare prefix comparison
  // would accept it; what follows the origin has to count as well.
  it.each([
    ['another host', 'https://evil.example/x?y=1'],
    ['the bare origin', ORIGIN],
    ['the origin in other case', 'HTTPS://API.EXAMPLE/app/pages/my/index'],
    ['a look-alike host', 'https://api.example.evil.example/app/pages/my/index'],
  ])('pushes %s to the web view without asking: the web view asks itself', async (_what, url) => {
    await c.routing.openUrl(url)
    expect(urls()).toEqual([`navigateTo ${webView(url)}`])
    expect(c.ui.modals()).toHaveLength(0)
  })

  it('with an empty API base every address goes to the web view', async () => {
    c.settings.host.prod = ''
    await c.routing.openUrl(`${ORIGIN}/app/pages/my/index`)
    expect(urls()).toEqual([`navigateTo ${webView(`${ORIGIN}/app/pages/my/index`)}`])
  })

  // The page path in this list does exist in the app, yet openUrl refuses it because it has no web
  // scheme; such paths go through openAppPath.
  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>', '/pages/my/index', ''])('refuses "%s", which is no web address', async (url) => {
    await c.routing.openUrl(url)
    expect(c.log).toHaveLength(0)
    expect(c.ui.modals()).toHaveLength(0)
    expect(toasts()).toEqual(['无法打开该链接'])
  })

  // Both the page and its web fallback fail here, but the user sees a single toast.
  it('toasts when the web view itself cannot open', async () => {
    c.pages.delete('pages/index/webView')
    await c.routing.openUrl(`${ORIGIN}/app/pages/login/join?scene=B2C3`)
    expect(c.log.map((l) => l.ok)).toEqual([false, false])
    expect(toasts()).toEqual(['无法打开该链接'])
  })
})

describe('the outside-address confirmation', () => {
  // In a URL the text before "@" is user information, so the last row really leads to
  // evil.example, and that is the name the dialog has to show.
  it.each([
    ['another host', 'https://evil.example/x?y=1', 'evil.example'],
    ['the bare origin', ORIGIN, 'api.example'],
    ['a look-alike host', 'https://api.example.evil.example/app/pages/my/index', 'api.example.evil.example'],
    ['a trusted name before "@"', 'https://api.example@evil.example/app/', 'evil.example'],
  ])('names the host that %s would reach', async (_what, url, host) => {
    c.ui.modalAnswer = () => false
    expect(await c.routing.confirmOutsideAddress(url)).toBe(false)
    expect(c.ui.modals()[0]).toEqual({
      title: '打开外部链接',
      content: `即将在应用内打开：\n${host}\n请确认该站点可信后再继续`,
      confirmText: '继续打开',
      cancelText: '取消',
    })
  })

  it('answers true only on "继续打开"', async () => {
    c.ui.modalAnswer = () => true
    expect(await c.routing.confirmOutsideAddress('https://evil.example/')).toBe(true)
  })

  // An address counts as the server's own only when a path follows the exact origin, so the origin
  // alone does not.
  it.each<[string, string, boolean]>([
    ['a page of the server', `${ORIGIN}/docs/zh/1start.html`, true],
    ['an app page of the server', `${ORIGIN}/app/h5/board`, true],
    ['the bare origin', ORIGIN, false],
    ['a look-alike host', `${ORIGIN}.evil.example/`, false],
    ['the origin in other case', 'HTTPS://API.EXAMPLE/x', false],
  ])('isOwnServerAddress: %s', (_what, url, own) => {
    expect(c.routing.isOwnServerAddress(url)).toBe(own)
  })

  it('counts nothing as the server\'s own without an API base', () => {
    c.settings.host.prod = ''
    expect(c.routing.isOwnServerAddress(`${ORIGIN}/docs/x`)).toBe(false)
  })
})

describe('openAppPath', () => {
  it('strips a menu path’s "route://" prefix', async () => {
    await c.routing.openAppPath('route:///team/config/teamInviteList?status=progress')
    expect(urls()).toEqual(['navigateTo /team/config/teamInviteList?status=progress'])
  })

  // One log entry means that a failed tab switch is not retried as a push or in the web view.
  it('toasts when a tab switch fails', async () => {
    c.pages.delete('pages/im/index')
    await c.routing.openAppPath('/pages/im/index')
    expect(toasts()).toEqual(['页面不存在'])
    expect(c.log).toHaveLength(1)
  })
})

describe('messaging dialogs', () => {
  // The dialog replaces the navigation, hence the empty log, and its parameter arrives decoded:
  // "uid%201" becomes "uid 1".
  it('opens the user card as a dialog while a dialog host is on screen', async () => {
    c.ext.tabletHost = () => true
    await c.routing.openUrl(`${ORIGIN}/app/pages/login/addFriend?scene=uid%201`)
    expect(c.dialogs).toEqual([{ componentName: 'im-addFriend', title: '用户名片', width: 420, height: 560, param: { scene: 'uid 1' } }])
    expect(c.log).toHaveLength(0)
  })

  // Wide screen without host, both together, then host without wide screen: three calls, of which
  // only the middle one may emit, so exactly one dialog is expected at the end.
  it('opens it on the wide-screen host only while that host is present on a wide screen', async () => {
    c.imState.isWidescreen = true
    expect(c.routing.openAsImDialog('/im/userList/addFriendSearch')).toBe(false)
    const unregister = c.imClient.registerWidescreenHost()
    expect(c.routing.openAsImDialog('/im/userList/addFriendSearch')).toBe(true)
    c.imState.isWidescreen = false
    expect(c.routing.openAsImDialog('/im/userList/addFriendSearch')).toBe(false)
    unregister()
    expect(c.dialogs.map((d) => [d.componentName, d.title, d.width, d.height])).toEqual([['im-addFriendSearch', '添加好友', 420, 520]])
  })

  it('pushes the card page without a host', async () => {
    c.ext.tabletHost = () => false
    await c.routing.openUrl(`${ORIGIN}/app/pages/login/addFriend?scene=u1`)
    expect(c.dialogs).toHaveLength(0)
    expect(urls()).toEqual(['navigateTo /pages/login/addFriend?scene=u1'])
  })

  // "constructor" is a name that plain objects inherit, so this row guards against a lookup by
  // name that finds an inherited member instead of a dialog.
  it.each([
    ['/pages/my/index', true],
    ['/pages/login/addFriend', false],
    ['', true],
    ['/constructor', true],
  ])('openAsImDialog(%s) with host %s gives false and emits nothing', (path, host) => {
    c.ext.tabletHost = () => host
    expect(c.routing.openAsImDialog(path)).toBe(false)
    expect(c.dialogs).toHaveLength(0)
  })

  // A value ends at its second "=", so "b=x=y=z" gives "x". Empty segments are skipped, a missing
  // value becomes "", and a part with broken percent encoding is kept raw without spoiling the
  // parts that decode.
  it.each([
    ['a=1&b=x=y=z', { a: '1', b: 'x' }],
    ['flag&&empty=', { flag: '', empty: '' }],
    ['name=%E5%BC%A0&bad=%E4%ZZ&%ZZ=1', { name: '张', bad: '%E4%ZZ', '%ZZ': '1' }],
    ['', {}],
  ])('parses the dialog query %s', (query, param) => {
    expect(c.routing.parseDialogQuery(query)).toEqual(param)
  })
})

describe('routeScanResult', () => {
  // However many slashes the code's path starts with, one remains. Only the first entry is
  // compared because this page is not in the page set, so a fallback attempt may follow.
  it.each(['pages/my/teamRegist?scene=1008', '/pages/my/teamRegist?scene=1008', '///pages/my/teamRegist?scene=1008'])('routes the mini-program code path %s', async (path) => {
    await c.routing.routeScanResult({ result: 'ignored', scanType: 'WX_CODE', path })
    expect(urls()[0]).toBe('navigateTo /pages/my/teamRegist?scene=1008')
  })

  it('routes a mini-program code without a path by its text', async () => {
    await c.routing.routeScanResult({ result: `${ORIGIN}/app/pages/my/index`, scanType: 'WX_CODE', path: '' })
    expect(urls()).toEqual(['switchTab /pages/my/index'])
  })

  it('routes a web address in any case of its scheme', async () => {
    await c.routing.routeScanResult({ result: `HTTPS://other.example/`, scanType: 'QR_CODE', path: '' })
    expect(urls()).toEqual([`navigateTo ${webView('HTTPS://other.example/')}`])
  })

  it('toasts when nothing was read', async () => {
    await c.routing.routeScanResult({ result: '', scanType: 'QR_CODE', path: '' })
    await c.routing.routeScanResult(undefined)
    expect(toasts()).toEqual(['没有识别到内容', '没有识别到内容'])
  })

  // The limit is 100 UTF-16 units: 100 are shown whole, while 101 are cut to the first 100 plus an
  // ellipsis.
  it.each([
    [100, 'x'.repeat(100)],
    [101, 'x'.repeat(100) + '…'],
  ])('shows plain text of %i units as "扫描结果"', async (n, shown) => {
    await c.routing.routeScanResult({ result: 'x'.repeat(n), scanType: 'QR_CODE', path: '' })
    expect(c.ui.modals()).toEqual([{ title: '扫描结果', content: shown, showCancel: false, confirmText: '知道了' }])
  })
})

describe('openScanner and scanAndRoute', () => {
  it('hands a scan to success, then runs complete', async () => {
    const order: string[] = []
    c.scans.push(async () => ({ result: 'A1B2-0001', scanType: 'QR_CODE', path: '' }))
    await c.routing.openScanner({ success: (s) => order.push('success ' + s.result), fail: () => order.push('fail'), complete: () => order.push('complete') })
    expect(order).toEqual(['success A1B2-0001', 'complete'])
  })

  // No success handler is passed, so this also shows that the handlers are optional.
  it('hands a refusal to fail with its errMsg, then runs complete', async () => {
    const order: string[] = []
    c.scans.push(() => Promise.reject({ errMsg: 'scanCode:fail auth deny' }))
    await c.routing.openScanner({ fail: (e) => order.push(e.errMsg), complete: () => order.push('complete') })
    expect(order).toEqual(['scanCode:fail auth deny', 'complete'])
  })

  it('routes what it scanned', async () => {
    c.scans.push(async () => ({ result: `${ORIGIN}/app/pages/login/join?scene=B2C3`, scanType: 'QR_CODE', path: '' }))
    await c.routing.scanAndRoute()
    expect(urls()[0]).toBe('navigateTo /pages/login/join?scene=B2C3')
  })

  // Cancelling is the user's own choice and stays silent; a refused permission and an unsupported
  // scanner share one message.
  it.each([
    ['scanCode:fail auth deny', ['当前环境不支持扫码，请用微信或Tessivo APP 扫码']],
    ['scanCode:fail not supported', ['当前环境不支持扫码，请用微信或Tessivo APP 扫码']],
    ['scanCode:fail cancel', []],
  ])('after "%s" toasts %j', async (errMsg, expected) => {
    c.scans.push(() => Promise.reject({ errMsg }))
    await c.routing.scanAndRoute()
    expect(toasts()).toEqual(expected)
  })
})

describe('page addresses', () => {
  // Encoding keeps a value from spilling into the address: the "&x=1" inside the scene becomes
  // "%26x%3D1" and adds no parameter. A path that already has a query is extended with "&", and
  // without an API base there is no link to build, so the result is empty.
  it('encodes the values it puts into a page address', () => {
    expect(c.routing.buildAppPath('/pages/login/join', { scene: 'A1 B2&x=1' })).toBe('/pages/login/join?scene=A1%20B2%26x%3D1')
    expect(c.routing.buildAppPath('/im/index/index?tab=1', { joinGroup: '群/1' })).toBe('/im/index/index?tab=1&joinGroup=%E7%BE%A4%2F1')
    expect(c.routing.appPageLink('/pages/login/addFriend', { scene: 'u#1' })).toBe(`${ORIGIN}/app/pages/login/addFriend?scene=u%231`)
    c.settings.host.prod = ''
    expect(c.routing.appPageLink('/pages/login/join', { scene: 'B2C3' })).toBe('')
  })

  // The second row has only two slashes after the colon, so removing the prefix leaves "team/x"
  // and the leading slash has to be put back.
  it.each([
    ['route:///team/config/teamInviteList', '/team/config/teamInviteList'],
    ['route://team/x', '/team/x'],
    ['/pages/my/index', '/pages/my/index'],
  ])('stripRoutePrefix(%s) → %s', (path, stripped) => {
    expect(c.routing.stripRoutePrefix(path)).toBe(stripped)
  })
})
