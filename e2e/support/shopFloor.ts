// What the shop-floor browser tests set up through the sandbox: bills with their processes, made
// through the API as the administrator would, and bundle tickets (with records on them) from the
// test control's piece seed.
import type { APIRequestContext, Page, Request } from '@playwright/test'
import type { SandboxControl, SessionRecord } from '../../server/testing/client'

export const ADMIN = '13800138000' // 张小明, admin; also a member of B2C3
export const WORKER = '13800138001' // 李娜, 007
export const TEAM = 'A1B2'

export interface ProcessSeed {
  processCode: string
  processName: string
  [field: string]: unknown
}

export interface ShopFloorApi {
  call<T = any>(method: 'GET' | 'POST', path: string, body?: unknown, team?: string): Promise<{ ok: boolean; msg: string; data: T; params: Record<string, any> }>
  /** a new bill of these colours and sizes with these processes; its code */
  bill(processes: ProcessSeed[], opts?: { team?: string; colors?: string; sizes?: string; styleCode?: string }): Promise<string>
}

/** The sandbox's API as the administrator calls it. */
export async function shopFloorApi(request: APIRequestContext, baseURL: string, control: SandboxControl): Promise<ShopFloorApi> {
  const session: SessionRecord = await control.mintSession({ phone: ADMIN })
  const origin = new URL(baseURL).origin
  const call: ShopFloorApi['call'] = async (method, path, body, team = TEAM) => {
    const headers = { Authorization: `Bearer ${session.accessToken}`, Teamcode: team }
    const res = method === 'GET' ? await request.get(origin + path, { headers }) : await request.post(origin + path, { headers, data: body ?? {} })
    return res.json()
  }
  return {
    call,
    async bill(processes, opts = {}) {
      const team = opts.team ?? TEAM
      const r = await call('POST', '/api/tvo/billInfo/addBill', { id: '-1', styleCode: opts.styleCode ?? 'TX-9', styleName: '短袖', styleUrl: '', colors: opts.colors ?? '黑,白', sizes: opts.sizes ?? 'S,M', deliveryDate: '' }, team)
      if (!r.ok) throw new Error(`addBill: ${r.msg}`)
      const billCode = r.data.billCode as string
      for (const p of processes) {
        const s = await call('POST', '/api/tvo/baseProcess/saveProcess', { id: '-1', type: 'bill', typeCode: billCode, pieceRate: '0.5', pieceRateType: 'no', hideFlag: false, ...p }, team)
        if (!s.ok) throw new Error(`saveProcess: ${s.msg}`)
      }
      return billCode
    },
  }
}

export interface TicketSeed {
  team?: string
  quantity?: number
  packageNum?: number
  color?: string
  size?: string
  cutCode?: string
  updNum?: number
  /** records on the ticket: this many pieces on the process by that worker */
  pieces?: { processCode: string; workCode: string; quantity: number }
}

/** A bundle ticket of the bill; its code. */
export async function seedTicket(control: SandboxControl, billCode: string, t: TicketSeed = {}): Promise<string> {
  const r = await control.seedPieces({
    teamCode: t.team ?? TEAM,
    type: 'bill',
    typeCode: billCode,
    billCode,
    count: t.pieces ? 1 : 0,
    processCode: t.pieces?.processCode,
    workCode: t.pieces?.workCode,
    quantity: t.pieces?.quantity,
    ticket: { quantity: t.quantity ?? 20, packageNum: t.packageNum, color: t.color, size: t.size, cutCode: t.cutCode, updNum: t.updNum },
  })
  return r.ticketCode!
}

/** The piece-work reports the page sends from now on, in order. */
export function reportsSent(page: Page): Request[] {
  const seen: Request[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/tvo/workticket/saveTicketProcess')) seen.push(r)
  })
  return seen
}
