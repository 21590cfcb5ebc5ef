/*
 * Checks the chunked write to a printer against a Bluetooth double, with fake timers standing in
 * for the pauses. The tests start a write without awaiting it, advance the clock, and only then
 * await the result; awaiting first would hang on any job of more than one chunk, since its pause
 * would never end. The double records the chunks it accepted, the attempts made and the time of
 * each write, and the tests read size, order, pacing and failure from these.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BleError, useBluetoothCentral } from '@/platform/bluetooth'
import { useBluetoothDouble, type BluetoothDouble } from '@/platform/bluetoothDouble'
import { writePrinterBytes } from './transfer'
import type { PrinterCharacteristic } from './types'

let bt: BluetoothDouble
let errors: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  vi.useFakeTimers()
  bt = useBluetoothDouble()
  // Keeps the expected failure logs out of the test output and lets the refusal test check what
  // was logged.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  useBluetoothCentral(null)
})

const FFE0 = '0000FFE0-0000-1000-8000-00805F9B34FB'

function printer() {
  const p = bt.addPrinter({ deviceId: 'P1', name: 'Print_01', services: [{ uuid: FFE0, characteristics: [{ uuid: 'C1', properties: { writeWithoutResponse: true } }] }] })
  p.connected = true
  return p
}

const target = (properties: PrinterCharacteristic['properties'] = { writeWithoutResponse: true }): PrinterCharacteristic => ({ serviceId: FFE0, characteristicId: 'C1', properties })

/**
 * The pattern repeats every 251 bytes, which shares no factor with the chunk size of 20, so
 * neighbouring chunks differ and a swapped, lost or repeated chunk shows up in received().
 */
const bytesOf = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251)

describe('writePrinterBytes', () => {
  // The lengths sit around the chunk edges: 0 bytes make no write at all, 20 make one full chunk,
  // 21 make 20 and 1, and 45 make 20, 20 and 5.
  it.each([0, 1, 19, 20, 21, 45, 300, 1001])('%i bytes go out as ceil(n/20) chunks, in order', async (n) => {
    const p = printer()
    const data = bytesOf(n)
    const done = writePrinterBytes('P1', target(), data)
    await vi.runAllTimersAsync()
    await done
    expect(p.chunks.map((c) => c.value.length)).toEqual(Array.from({ length: Math.ceil(n / 20) }, (_, i) => Math.min(20, n - i * 20)))
    expect(p.received()).toEqual(data)
  })

  it('writes each chunk 10 ms after the previous write succeeded, one write at a time', async () => {
    const p = printer()
    p.writeDelay = 30
    const start = Date.now()
    const done = writePrinterBytes('P1', target(), bytesOf(45))
    await vi.runAllTimersAsync()
    await done
    // Each write takes 30 ms and the pause of 10 ms starts only when it has succeeded, so the
    // starts lie 40 ms apart. A pause counted from the start of a write would give overlapping
    // writes instead.
    expect(p.chunks.map((c) => c.at - start)).toEqual([0, 40, 80])
    expect(p.overlaps).toBe(0)
  })

  it('with an instant printer, the pauses are exactly 10 ms', async () => {
    const p = printer()
    let finished = false
    void writePrinterBytes('P1', target(), bytesOf(45)).then(() => (finished = true))
    // Advancing by 0 lets pending promises settle without moving the clock; the first chunk has no
    // pause before it.
    await vi.advanceTimersByTimeAsync(0)
    expect(p.chunks).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(9)
    expect(p.chunks).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.chunks).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(10)
    expect(p.chunks).toHaveLength(3)
    // Done at 20 ms, with the third chunk: no pause follows the last one.
    expect(finished).toBe(true)
  })

  it.each<[string, PrinterCharacteristic['properties'] | undefined, string | undefined]>([
    ['both offered: without response', { write: true, writeWithoutResponse: true }, 'writeNoResponse'],
    ['write only: with response', { write: true }, 'write'],
    ['neither: the platform default', { read: true }, undefined],
    ['no properties: the platform default', undefined, undefined],
  ])('write type, %s', async (_name, properties, writeType) => {
    // Thirty bytes make two chunks, so the expectation also shows that the write type stays the
    // same throughout a job.
    const p = printer()
    const done = writePrinterBytes('P1', { serviceId: FFE0, characteristicId: 'C1', properties: properties as PrinterCharacteristic['properties'] }, bytesOf(30))
    await vi.runAllTimersAsync()
    await done
    expect(p.chunks.map((c) => c.writeType)).toEqual([writeType, writeType])
  })

  it('a refused chunk fails the job there: one chunk written, nothing after', async () => {
    const p = printer()
    p.refuseAt = 2
    // The catch is attached at once because the rejection happens while the timers run, before the
    // await below; otherwise it would count as unhandled.
    const done = writePrinterBytes('P1', target(), bytesOf(100)).catch((e: unknown) => e)
    await vi.runAllTimersAsync()
    const err = await done
    expect(err).toBeInstanceOf(BleError)
    expect(p.chunks).toHaveLength(1)
    // The refused write counts as an attempt but not as a chunk, hence 2 against 1; the whole job
    // would have taken 5.
    expect(p.attempts).toBe(2)
    expect(errors).toHaveBeenCalledWith('[printBle] 蓝牙写入失败:', err)
    // More time passes to show that no later chunk was still waiting on a timer.
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.attempts).toBe(2)
  })

  it('a link dropped during the job fails it at the next chunk', async () => {
    const p = printer()
    p.dropAfter = 2
    const done = writePrinterBytes('P1', target(), bytesOf(100)).catch((e: unknown) => e)
    await vi.runAllTimersAsync()
    expect(await done).toMatchObject({ errCode: 10006 })
    expect(p.chunks).toHaveLength(2)
    expect(p.attempts).toBe(3)
  })

  it('sends the bytes as they were when called, even if the caller reuses its buffer', async () => {
    const p = printer()
    const data = bytesOf(40)
    const done = writePrinterBytes('P1', target(), data)
    // This runs while the job waits on its first write. The later chunk is cut after that, so
    // without the copy taken at the start of the call it would go out as zeros.
    data.fill(0)
    await vi.runAllTimersAsync()
    await done
    expect(p.received()).toEqual(bytesOf(40))
  })
})
