// How the lists of entries that wait for approval (fixed piece-work, time work) open: a drill-down
// with the worker, both dates and the status shows them as the worker's own view; type=other is
// the manager's view without a worker (a worker in its query is not taken); else the member's own.
import { currentWorker, openingMode, queryText, thisMonth, type ListMode, type Query } from './recordList'

export interface EntryFilter {
  workCode: string
  workName: string
  startDate: string
  endDate: string
  status: string
}

export interface OpenedList {
  mode: ListMode
  type: string
  filter: EntryFilter
  /** the title to set; empty keeps the page table's */
  title: string
}

export function openRecordList(q: Query | null | undefined, titles: { manager: string; own: string }): OpenedList {
  const mode = openingMode(q, true)
  if (mode === 'drill') {
    const filter = { workCode: queryText(q, 'workCode'), workName: queryText(q, 'workName'), startDate: queryText(q, 'startDate'), endDate: queryText(q, 'endDate'), status: queryText(q, 'status') }
    return { mode, type: '', filter, title: '' }
  }
  if (mode === 'manager') return { mode, type: 'other', filter: { workCode: '', workName: '', ...thisMonth(), status: 'all' }, title: titles.manager }
  return { mode, type: '', filter: { ...currentWorker(), ...thisMonth(), status: 'all' }, title: titles.own }
}
