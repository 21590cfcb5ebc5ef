// Tests: a page as the runtime opens it (its load hook with the query), against scripted HTTP,
// with 张小明 signed in to the demo enterprise and the navigation and UI recorded.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { useNavDouble, type NavCall } from '@/platform/nav'
import { callHook, installHookMerging } from '@/platform/runtime/hooks'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useUiDouble, type UiDouble } from '@/platform/ui'
import { useUserStore, type UserStore } from '@/stores/user'
import { stopTokenWatch } from '@/utils/session'
import { envelope, reply, scriptHttp, type HttpScript } from './httpScript'
import { testSession } from './todoItem'

export interface PageTest {
  pinia: Pinia
  store: UserStore
  ui: UiDouble
  http: HttpScript
  navCalls: NavCall[]
}

/** A fresh store, storage, UI, navigation (with the pages of `stack`) and HTTP; the to-do summary answers. */
export function startPageTest(stack: string[]): PageTest {
  stopTokenWatch()
  useStorageBackend(new MemoryStorage())
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useUserStore()
  store.setToken(testSession())
  store.setTeamCode('A1B2')
  const ui = useUiDouble()
  const navCalls = useNavDouble(stack).calls
  const http = scriptHttp()
  http.route('/api/team/todo/summary', () => reply(envelope({ enabled: true, teamEnabled: true, total: 0, join: 0 })))
  return { pinia, store, ui, http, navCalls }
}

/** Mounts the page and runs its load hook with the query (and its show hook when asked). */
export async function openPage(component: Component, t: PageTest, query: Record<string, string>, show = false): Promise<VueWrapper> {
  const wrapper = mount(component, { global: { plugins: [t.pinia, { install: installHookMerging }], stubs: { teleport: true } } })
  callHook(wrapper.vm, 'onLoad', query)
  if (show) callHook(wrapper.vm, 'onShow')
  await flushPromises()
  return wrapper
}
