/*
 * Checks what the process library still shows when a reload goes wrong, by answering its requests
 * one at a time. Loading asks for the groups first and, once they arrive, for the processes of the
 * group at the tab, so the answers have to be given in that order. The view is a plain reactive
 * object standing where a page would be.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore } from '@/stores/user'
import type { Process, ProcessGroup } from '@/types/process'
import { fakeRequests, type FakeRequests } from '@/utils/testing/fakeRequests'
import { testSession } from '@/utils/testing/session'
import { chooseLibraryGroup, loadLibraryGroups, type LibraryView } from './libraryGroups'

const GROUPS = '/api/tvo/baseProcessGroup/listProcessGroup'
const PROCESSES = '/api/tvo/baseProcess/listProcess'

const group = (code: string) => ({ id: code, type: 'group', processGroupCode: code, processGroupName: code, sort: 1, remarks: '' }) as ProcessGroup
const process = (code: string) => ({ processCode: code, processName: code }) as Process

let req: FakeRequests
let vm: LibraryView

beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().setToken(testSession('1001'))
  req = fakeRequests()
  // Made reactive as a page's state is: the loader compares the group it asked for with the one at
  // the tab, and both are read through this object.
  vm = reactive({ groups: [], tabIndex: 0, processes: [], $get: req.$get as LibraryView['$get'] }) as LibraryView
})

async function shownWithRows(): Promise<void> {
  loadLibraryGroups(vm)
  await req.next(GROUPS).answer({ data: [group('cy'), group('gdjj')] })
  await req.next(PROCESSES).answer({ data: [process('P1'), process('P2')] })
}

describe('the process library after a failed reload', () => {
  // Groups are replaced only by an ok answer holding an array. Anything else ends the reload
  // there, with no request for processes.
  it.each([
    ['refused', { ok: false, msg: '无操作权限' }],
    ['failed on the way', null],
  ])('keeps its groups and the rows of the tab shown when the groups are %s', async (_what, answer) => {
    await shownWithRows()
    loadLibraryGroups(vm)
    await req.next(GROUPS).answer(answer)
    expect(vm.groups.map((g) => g.processGroupCode)).toEqual(['cy', 'gdjj'])
    expect(vm.processes.map((p) => p.processCode)).toEqual(['P1', 'P2'])
  })

  it("keeps the tab's rows when its processes are refused, and shows none of a tab that was left", async () => {
    await shownWithRows()
    loadLibraryGroups(vm)
    await req.next(GROUPS).answer({ data: [group('cy'), group('gdjj')] })
    await req.next(PROCESSES).answer({ ok: false, msg: '无操作权限' })
    expect(vm.processes.map((p) => p.processCode)).toEqual(['P1', 'P2'])

    chooseLibraryGroup(vm, 1)
    // Checked before the request is answered: the rows of the tab left must go at once, not when
    // the new ones come.
    expect(vm.processes).toEqual([])
    await req.next(PROCESSES).answer({ data: [process('G1')] })
    expect(vm.processes.map((p) => p.processCode)).toEqual(['G1'])
  })
})
