/*
 * Runs the text lookup and the table loading against a scripted HTTP double, with a newly imported
 * module for each test. The start locale is read from storage while i18n.ts is being evaluated, so
 * boot fills storage first and imports that module last. Tests then either let initI18n fetch the
 * tables or seed them as app_lang and load the formatter directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * zh_CN maps its text to itself, so changesText is false for it; en_US differs and makes the
 * formatter load.
 */
const tables = { zh_CN: { 消息: '消息' }, en_US: { 消息: 'Messages', 待办: 'To-dos' } }

async function boot(stored: Record<string, unknown>, withPinia = true) {
  // The formatter, its loading promise and the start locale live at module level; without the
  // reset, a formatter loaded by one test would still translate in the next.
  vi.resetModules()
  const storage = await import('@/platform/storage')
  storage.useStorageBackend()
  for (const [k, v] of Object.entries(stored)) storage.setStorage(k, v)
  ;(await import('@/platform/ui')).useUiDouble()
  const http = (await import('./testing/httpScript')).scriptHttp()
  ;(await import('./session')).stopTokenWatch()
  http.route('/api/open/config', () => ({ statusCode: 200, data: { ok: true, code: 200, msg: '', data: [] }, header: {} }))
  http.route('/api/open/i18n', () => ({ statusCode: 200, data: { ok: true, code: 200, msg: '', data: tables }, header: {} }))
  const i18n = await import('./i18n')
  if (withPinia) setActivePinia(createPinia())
  return { i18n, http }
}

afterEach(() => vi.restoreAllMocks())

describe('language texts', () => {
  it('shows Chinese without tables, and English once initI18n loaded them for en_US', async () => {
    const { i18n, http } = await boot({ app_setting: { lang: 'en_US' } })
    const t = (key: string) => i18n.translate(key)
    expect(t('消息')).toBe('消息')
    await expect(i18n.initI18n()).resolves.toEqual(tables)
    expect(t('消息')).toBe('Messages')
    expect(t('没有翻译的文字')).toBe('没有翻译的文字')
    // The single request is the one initI18n made; the lookups themselves request nothing.
    expect(http.callsTo('/api/open/i18n')).toHaveLength(1)
  })

  it('in the source language the formatter library stays unloaded until a table changes a text', async () => {
    // the server's zh_CN table gives the Chinese texts as themselves
    const { i18n } = await boot({ app_setting: { lang: 'zh_CN' } })
    await i18n.initI18n()
    expect(i18n.translate('消息')).toBe('消息')
    // Even after a successful initI18n the formatter is still null, so the Chinese above came from
    // translate returning its key.
    expect(i18n.formatterLoaded()).toBe(false)
    // the English table changes texts: it loads
    await i18n.initI18n('en_US')
    expect(i18n.formatterLoaded()).toBe(true)
  })

  it('starts from the cached tables in the stored language', async () => {
    const { i18n, http } = await boot({ app_setting: { lang: 'en_US' }, app_lang: tables })
    await i18n.loadFormatter()
    expect(i18n.translate('待办')).toBe('To-dos')
    await i18n.initI18n()
    expect(http.callsTo('/api/open/i18n')).toHaveLength(0)
  })

  it('shows texts with "|", braces and "@" exactly as written, translated or not', async () => {
    // In vue-i18n message syntax "|" separates plural forms, "{n}" is a placeholder and "@" starts
    // a linked message; the plainText compiler returns each string untouched.
    const odd = { en_US: { '首页 | Tessivo': 'Home | Tessivo', '共{n}条': '{n} in all', 'a@b.cn': 'mail a@b.cn' } }
    const { i18n } = await boot({ app_setting: { lang: 'en_US' }, app_lang: odd })
    await i18n.loadFormatter()
    const t = (key: string) => i18n.translate(key)
    expect(t('首页 | Tessivo')).toBe('Home | Tessivo')
    expect(t('共{n}条')).toBe('{n} in all')
    expect(t('a@b.cn')).toBe('mail a@b.cn')
    expect(t('未翻译 | {x} @y')).toBe('未翻译 | {x} @y')
  })

  it('skips without a user store and never rejects', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // An earlier test leaves its Pinia active, so it is cleared here and boot is told not to set
    // another.
    setActivePinia(undefined as never)
    const { i18n } = await boot({}, false)
    await expect(i18n.initI18n()).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalledWith('[i18n] userStore not ready, skip i18n init')
  })
})

describe('$t on components', () => {
  it('shows the source text at once and the translation once the formatter has loaded', async () => {
    const { i18n } = await boot({ app_setting: { lang: 'en_US' }, app_lang: tables })
    const { mount, flushPromises } = await import('@vue/test-utils')
    const { defineComponent, h } = await import('vue')
    const view = defineComponent({ render() { return h('p', this.$t('消息')) } })
    const wrapper = mount(view, { global: { plugins: [i18n.i18n] } })
    // Installing the plugin starts the load without waiting for it, so the first render still
    // finds no formatter and gets the key.
    expect(wrapper.text()).toBe('消息')
    await i18n.loadFormatter()
    // Setting the formatter ref only schedules the redraw; the flush lets it reach the DOM.
    await flushPromises()
    expect(wrapper.text()).toBe('Messages')
  })
})
