// Label printing: the GBK table, TSPL jobs for a run of bundle tickets, and
// how much the paced transfer costs beyond its 10 ms pauses.
import { performance } from 'node:perf_hooks'
import { createGbkTable, gbkTable, gbkTableReady } from '../src/platform/gbk'
import { useBluetoothCentral } from '../src/platform/bluetooth'
import { useBluetoothDouble } from '../src/platform/bluetoothDouble'
import { composeLabelJob } from '../src/tvo/components/printBle/labelJob'
import { CHUNK_PAUSE_MS, CHUNK_SIZE, writePrinterBytes } from '../src/tvo/components/printBle/transfer'
import type { LabelItem, LabelJob } from '../src/tvo/components/printBle/types'
import { againstBaseline, type Figure } from './context'

const round = (n: number, digits = 2) => Number(n.toFixed(digits))

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

const COLOURS = ['藏青', '米白', '酒红', '雾霾蓝', '黑色']
const SIZES = ['S', 'M', 'L', 'XL', 'XXL']

/** A bundle ticket as the print panel fills it from a template. */
function bundleTicket(i: number): LabelJob {
  const items: LabelItem[] = [
    { type: 'text2', left: 16, top: 120, size: 6, content: String(i + 1) },
    { type: 'text2', left: 120, top: 120, size: 2, content: `款号：ST-2024-${String(100 + (i % 37))}` },
    { type: 'text2', left: 120, top: 150, size: 2, content: `生产单：PB20240501-${String(1 + (i % 9)).padStart(3, '0')}` },
    { type: 'text2', left: 16, top: 200, size: 3, content: `颜色：${COLOURS[i % 5]}  尺码：${SIZES[i % 5]}` },
    { type: 'text2', left: 16, top: 240, size: 2, content: `床次：${1 + (i % 12)}  数量：${10 + (i % 20)} 件` },
    { type: 'text2', left: 16, top: 270, size: 2, content: `部位：前片  面料：全棉针织` },
    { type: 'text2', left: 16, top: 300, size: 1, content: `客户：华东服饰有限公司  备注："加急"` },
    { type: 'text2', left: 16, top: 330, size: 1, content: '时间：2024-05-01 08:30' },
    { type: 'qrcode2', left: 200, top: 380, size: 4, content: `TVO1${String(100000000 + i)}` },
    { type: 'text2', left: 16, top: 560, size: 1, content: 'Tessivo 扎包票' },
  ]
  return { items, printSize: '40*80', direction: '0', printOffset: '0,-105' }
}

/** The decoder's share of building the table: every two-byte row decoded once, nothing inverted. */
function decodeEveryRow(): number {
  const decoder = new TextDecoder('gbk', { fatal: false })
  const row = new Uint8Array(190 * 2)
  let chars = 0
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    let i = 0
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue
      row[i++] = lead
      row[i++] = trail
    }
    chars += decoder.decode(row).length
  }
  return chars
}

/** Runs the figure and its baseline in turn, `runs` times each; the times of both. */
function inTurn(runs: number, measured: () => unknown, baseline: () => unknown): { measured: number[]; baseline: number[] } {
  const out = { measured: [] as number[], baseline: [] as number[] }
  for (let r = 0; r < runs; r++) {
    for (const [fn, into] of [
      [measured, out.measured],
      [baseline, out.baseline],
    ] as const) {
      const t0 = performance.now()
      fn()
      into.push(performance.now() - t0)
    }
  }
  return out
}

function tableFigures(): Figure[] {
  const figures: Figure[] = []
  if (!gbkTableReady()) {
    const t0 = performance.now()
    gbkTable()
    figures.push({ name: 'GBK table, first use (cold)', value: round(performance.now() - t0), unit: 'ms' })
  }
  const t = inTurn(5, createGbkTable, decodeEveryRow)
  figures.push(...againstBaseline('GBK table, build (median of 5; target <= 50)', median(t.measured), 'decoding every two-byte code once, no table', median(t.baseline), { digits: 2 }))
  return figures
}

function labelFigures(): Figure[] {
  const jobs = Array.from({ length: 500 }, (_, i) => bundleTicket(i))
  let bytes = 0
  const compose = () => {
    let n = 0
    for (const j of jobs) n += composeLabelJob(j).bytes.length
    bytes = n
  }
  // the floor of any job: the same texts, encoded by the platform's own UTF-8 encoder
  const encoder = new TextEncoder()
  const texts = jobs.map((j) => (j.items ?? []).map((it) => it.content).join('\n'))
  const encode = () => texts.reduce((n, t) => n + encoder.encode(t).length, 0)
  const t = inTurn(7, compose, encode)
  return [
    { name: '500 bundle tickets, TSPL + GBK, first run', value: round(t.measured[0]), unit: 'ms' },
    ...againstBaseline('500 bundle tickets, TSPL + GBK (median of 7; target <= 50)', median(t.measured), 'the same texts UTF-8 encoded by TextEncoder', median(t.baseline), { digits: 2 }),
    { name: 'bundle ticket job size', value: Math.round(bytes / 500), unit: 'bytes' },
  ]
}

async function transferFigures(): Promise<Figure[]> {
  const bt = useBluetoothDouble()
  const printer = bt.addPrinter({ deviceId: 'bench', name: 'Print_bench' })
  printer.connected = true
  const bytes = composeLabelJob(bundleTicket(0)).bytes
  const chunks = Math.ceil(bytes.length / CHUNK_SIZE)
  const target = { serviceId: 'svc', characteristicId: 'chr', properties: { writeWithoutResponse: true } }
  const runs: number[] = []
  try {
    for (let r = 0; r < 5; r++) {
      const t0 = performance.now()
      await writePrinterBytes('bench', target, bytes)
      runs.push(performance.now() - t0)
    }
  } finally {
    useBluetoothCentral(null)
  }
  const took = median(runs)
  const paced = chunks * CHUNK_PAUSE_MS
  return [
    { name: `one bundle ticket to an instant printer (${chunks} chunks, median of 5)`, value: round(took, 1), unit: 'ms' },
    { name: 'chunks x 10 ms', value: paced, unit: 'ms' },
    { name: 'transfer time / (chunks x 10 ms)', value: round(took / paced, 3), unit: 'ratio' },
  ]
}

export default async function (): Promise<Figure[]> {
  return [...tableFigures(), ...labelFigures(), ...(await transferFigures())]
}
