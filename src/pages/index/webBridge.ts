// The message bridge between the web view page and the server page it embeds. The page posts
// messages of type "tevio-bridge:<name>"; the host answers through the page's global object
// __tevioBridge (onAck for the greeting, onResponse for requests that carry an id). Scanning,
// the session hand-over, toasts, going back and label printing go through here.
import { showActionSheet, showToast, type ToastOptions } from '@/platform/ui'
import { getStorage, setStorage } from '@/platform/storage'
import type { SessionRecord } from '@/types/session'
import { openScanner, type ScanResult } from '@/utils/routing'
import { refreshSession } from '@/utils/session'
import { readSession } from '@/utils/sessionRecord'
import {
  DEVICE_ID_KEY,
  DEVICE_NAME_KEY,
  buildLabelJob,
  connectPrinter,
  loadPrintConfig,
  openBluetooth,
  savePrintConfig,
  searchPrinters,
  writePrinterBytes,
  type LabelJob,
  type PrinterCharacteristic,
} from '@/tvo/components/printBle'
import { embeddedSession, type EmbeddedSession } from './menuPage'

export const BRIDGE_PREFIX = 'tevio-bridge:'
export const BRIDGE_ACK = Object.freeze({ bridgeVersion: 1, granted: Object.freeze(['scan', 'print', 'token', 'back', 'toast']) })
export const PRINTER_CHOICES = 6

/** A message of the embedded page, after parsing. */
export interface BridgeMessage {
  type: string
  id?: unknown
  [field: string]: unknown
}

/** The answer to a request, its keys in this order. */
export interface BridgeReply {
  id: unknown
  ok: boolean
  data: unknown
  error: string
}

/** What the host hands to the page's __tevioBridge: which method, with what. */
export interface BridgeCall {
  method: 'onAck' | 'onResponse'
  arg: unknown
}

export function makeReply(id: unknown, ok: boolean, data: unknown, error: string): BridgeReply {
  return { id, ok, data: data === undefined ? null : data, error: ok ? '' : error }
}

const hasId = (id: unknown) => id !== null && id !== undefined

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/**
 * The elements of one web-view message event, each parsed: a list as it is, a single value as a
 * list of one, texts as JSON, {name: "postMessage", arg} unwrapped; what has no type is dropped.
 */
export function bridgeElements(data: unknown): BridgeMessage[] {
  const list = Array.isArray(data) ? data : data === undefined || data === null ? [] : [data]
  const out: BridgeMessage[] = []
  for (let el of list) {
    if (typeof el === 'string') {
      try {
        el = JSON.parse(el)
      } catch {
        continue
      }
    }
    if (isRecord(el) && el.name === 'postMessage' && 'arg' in el) el = el.arg
    if (!isRecord(el) || typeof el.type !== 'string' || !el.type) continue
    out.push(el as BridgeMessage)
  }
  return out
}

/** The address of a retry: no fragment, and one more "_r" key with the time. */
export function retryAddress(src: string, now: number): string {
  const hash = src.indexOf('#')
  const base = hash < 0 ? src : src.slice(0, hash)
  return `${base}${base.includes('?') ? '&' : '?'}_r=${now}`
}

/** What the host needs of its page. */
export interface BridgeHostPage {
  /** hands a call to the embedded page; false when it could not */
  evaluate(call: BridgeCall): boolean
  /** the address the embedded frame shows now ("" when it cannot be read) */
  frameAddress(): string
  /** the API server's origin */
  apiOrigin(): string
  onHello(): void
  onBackReport(canGoBack: boolean): void
}

interface BridgePrinter {
  deviceId: string
  name: string
  writeCharacter: PrinterCharacteristic
}

class BridgeError extends Error {}

/** The failure's own message text, else the fallback. */
function failureText(err: unknown, fallback: string): string {
  if (err instanceof BridgeError) return err.message
  const msg = (err as { message?: unknown; errMsg?: unknown } | null)?.message ?? (err as { errMsg?: unknown } | null)?.errMsg
  return typeof msg === 'string' && msg ? msg : fallback
}

function storedText(key: string): string {
  try {
    const v = getStorage<unknown>(key)
    return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)
  } catch {
    return ''
  }
}

export class BridgeHost {
  /** the printer connected through this page, for as long as the page lives */
  printer: BridgePrinter | null = null
  // one job at a time: the link takes one write at a time, and two jobs' chunks must not mix
  private printing: Promise<void> = Promise.resolve()

  constructor(private readonly page: BridgeHostPage) {}

  reply(id: unknown, ok: boolean, data: unknown, error = ''): void {
    if (!hasId(id)) return
    this.page.evaluate({ method: 'onResponse', arg: makeReply(id, ok, data, error) })
  }

  /** One event's messages, each on its own: a broken one never stops the others. */
  receive(data: unknown): void {
    for (const el of bridgeElements(data)) {
      if (!el.type.startsWith(BRIDGE_PREFIX)) {
        console.log('[embed-host] 忽略未知消息', el.type)
        continue
      }
      void this.handle(el)
    }
  }

  async handle(msg: BridgeMessage): Promise<void> {
    const id = msg.id
    switch (msg.type) {
      case 'tevio-bridge:hello':
        this.page.onHello()
        this.page.evaluate({ method: 'onAck', arg: { bridgeVersion: BRIDGE_ACK.bridgeVersion, granted: [...BRIDGE_ACK.granted] } })
        return
      case 'tevio-bridge:back':
        this.page.onBackReport(!!msg.canGoBack)
        return
      case 'tevio-bridge:toast': {
        const text = msg.text === undefined || msg.text === null ? '' : String(msg.text)
        const icon = typeof msg.icon === 'string' && msg.icon ? (msg.icon as ToastOptions['icon']) : 'none'
        showToast({ title: text, icon })
        return
      }
      case 'tevio-bridge:scan':
        return this.scan(id)
      case 'tevio-bridge:tokenExpired':
        return this.handOverSession(id)
      case 'tevio-bridge:printConfig':
        return this.printConfig(id, msg)
      case 'tevio-bridge:printer':
        return this.printerRequest(id, msg.action)
      case 'tevio-bridge:print':
        return this.print(id, msg.job)
      default:
        console.log('[embed-host] 忽略未知桥消息', msg.type)
    }
  }

  private scan(id: unknown): Promise<void> {
    return new Promise<void>((resolve) => {
      void openScanner({
        success: (scan: ScanResult) => {
          this.reply(id, true, { result: scan.result, scanType: scan.scanType })
          resolve()
        },
        fail: (err) => {
          this.reply(id, false, null, err?.errMsg || 'scan-fail')
          resolve()
        },
      })
    })
  }

  /** The session an embedded page may have: only while the frame shows a page of the app's server. */
  handedSession(): EmbeddedSession | null {
    const origin = this.page.apiOrigin()
    if (!origin || !this.page.frameAddress().startsWith(origin + '/app/')) return null
    return embeddedSession(readSession() as SessionRecord | null)
  }

  private async handOverSession(id: unknown): Promise<void> {
    try {
      await refreshSession(true, 1)
    } catch (err) {
      console.warn('[embed-host] 刷新会话失败', err)
    }
    const session = this.handedSession()
    if (session) this.reply(id, true, { token: session })
    else this.reply(id, false, null, 'no-token')
  }

  private printConfig(id: unknown, msg: BridgeMessage): void {
    const billType = typeof msg.billType === 'string' && msg.billType ? msg.billType : 'workticket'
    try {
      if (msg.method === 'set') {
        savePrintConfig(billType, isRecord(msg.config) ? msg.config : {})
        this.reply(id, true, {})
      } else this.reply(id, true, loadPrintConfig(billType))
    } catch (err) {
      this.reply(id, false, null, failureText(err, 'print-config-fail'))
    }
  }

  private async connect(deviceId: string, name: string): Promise<void> {
    const set = await connectPrinter(deviceId)
    if (!set.writeCharacter?.serviceId) throw new BridgeError('no-write-characteristic')
    this.printer = { deviceId, name, writeCharacter: set.writeCharacter }
    setStorage(DEVICE_ID_KEY, deviceId)
    setStorage(DEVICE_NAME_KEY, name || '')
  }

  private async printerRequest(id: unknown, action: unknown): Promise<void> {
    try {
      await openBluetooth()
    } catch (err) {
      this.reply(id, false, null, failureText(err, 'printer-fail'))
      return
    }
    if (action === 'select') {
      const found = await searchPrinters()
      if (!found || !found.length) {
        this.reply(id, false, null, 'no-device')
        return
      }
      const shown = found.slice(0, PRINTER_CHOICES)
      let index: number
      try {
        index = await showActionSheet({ itemList: shown.map((d) => d.name || d.deviceId) })
      } catch {
        this.reply(id, false, null, 'printer-cancel')
        return
      }
      const chosen = shown[index]
      if (!chosen) {
        this.reply(id, false, null, 'printer-cancel')
        return
      }
      try {
        await this.connect(chosen.deviceId, chosen.name)
        this.reply(id, true, { connected: true, name: chosen.name })
      } catch (err) {
        this.reply(id, false, null, failureText(err, 'connect-fail'))
      }
      return
    }
    const deviceId = storedText(DEVICE_ID_KEY)
    const name = storedText(DEVICE_NAME_KEY)
    if (!deviceId) {
      this.reply(id, true, { connected: false, name })
      return
    }
    try {
      await this.connect(deviceId, name)
      this.reply(id, true, { connected: true, name })
    } catch (err) {
      this.reply(id, false, null, failureText(err, 'printer-fail'))
    }
  }

  private print(id: unknown, job: unknown): Promise<void> {
    const run = this.printing.then(() => this.printOne(id, job))
    this.printing = run
    return run
  }

  private async printOne(id: unknown, job: unknown): Promise<void> {
    try {
      if (!this.printer?.writeCharacter?.serviceId) {
        const deviceId = storedText(DEVICE_ID_KEY)
        if (!deviceId) throw new BridgeError('未连接打印机')
        await this.connect(deviceId, storedText(DEVICE_NAME_KEY))
      }
      const printer = this.printer!
      const bytes = buildLabelJob((isRecord(job) ? job : {}) as unknown as LabelJob)
      await writePrinterBytes(printer.deviceId, printer.writeCharacter, bytes)
      this.reply(id, true, {})
    } catch (err) {
      this.reply(id, false, null, failureText(err, 'print-fail'))
    }
  }
}
