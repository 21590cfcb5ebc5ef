// A stored cut for the pages that read one: made through the sandbox as the cutting page saves it,
// with its bundle tickets.
import type { Page } from '@playwright/test'
import { expect, type SessionRecord } from '../fixtures'
import { apiCall } from './appPages'

export interface CutBundle {
  packageNum: number
  color: string
  size: string
  quantity: number
}

const distinct = (values: string[]) => [...new Set(values)].join(',')

/** Cuts the bundles of one bill of the style WY-002; answers the cut's code and its ticket codes in bundle order. */
export async function makeCut(
  page: Page,
  session: SessionRecord,
  team: string,
  billCode: string,
  bundles: CutBundle[],
  cutNum = '',
): Promise<{ cutCode: string; ticketCodes: string[] }> {
  const made = await apiCall<{ cutCode: string }>(page, session, team, 'POST', '/api/tvo/cut/addCut', {
    id: '-1',
    styleCode: 'WY-002',
    styleName: '连帽卫衣',
    styleUrl: '',
    billCodes: billCode,
    noBill: false,
    colors: distinct(bundles.map((b) => b.color)),
    sizes: distinct(bundles.map((b) => b.size)),
    cutNum,
    liningFlag: false,
    workticketList: bundles.map((b) => ({ billCode, colorNum: '', ...b })),
  })
  expect(made.ok, made.msg).toBe(true)
  const cutCode = made.data.cutCode
  const tickets = await apiCall<{ wtCode: string }[]>(page, session, team, 'GET', `/api/tvo/cut/listTicket?${new URLSearchParams({ cutCode })}`)
  expect(tickets.ok, tickets.msg).toBe(true)
  return { cutCode, ticketCodes: tickets.data.map((t) => t.wtCode) }
}
