// Loading the library for pages that show it a group at a time: the groups, then the processes
// of the group at the remembered tab (the first one when the list has become shorter). A refused
// reload keeps what was shown, as every list does; a tab left for another shows none of its rows.
import type { Process, ProcessGroup } from '@/types/process'
import type { $get, ApiResponse } from '@/utils/request'
import { sameSession } from '../../base/requestGuard'

export interface LibraryView {
  groups: ProcessGroup[]
  /** the index of the group shown; kept across reloads */
  tabIndex: number
  /** the processes of the group shown */
  processes: Process[]
  $get: typeof $get
}

export function loadLibraryGroups(vm: LibraryView): void {
  vm.$get<ProcessGroup[]>(
    '/api/tvo/baseProcessGroup/listProcessGroup',
    { type: 'group' },
    (res: ApiResponse<ProcessGroup[]>) => {
      if (!res.ok || !Array.isArray(res.data)) return
      vm.groups = res.data
      showLibraryGroup(vm, vm.tabIndex)
    },
    undefined,
    undefined,
    sameSession(),
  )
}

/** Shows the group at the index and loads its processes. */
export function showLibraryGroup(vm: LibraryView, index: number): void {
  vm.tabIndex = index < vm.groups.length ? index : 0
  const group = vm.groups[vm.tabIndex]
  if (!group) {
    vm.processes = []
    return
  }
  vm.$get<Process[]>(
    '/api/tvo/baseProcess/listProcess',
    { type: 'group', typeCode: group.processGroupCode },
    (res: ApiResponse<Process[]>) => {
      // the answer for a tab left in the meantime is not shown under another
      if (vm.groups[vm.tabIndex] !== group || !res.ok || !Array.isArray(res.data)) return
      vm.processes = res.data
    },
    undefined,
    undefined,
    sameSession(),
  )
}

/** A tab chosen: the rows of the group left go at once, the chosen group's load. */
export function chooseLibraryGroup(vm: LibraryView, index: number): void {
  vm.processes = []
  showLibraryGroup(vm, index)
}
