// The text form of a piece-rate rule: "key:price" pairs joined by ",", in the order of the keys.

export interface ReadPairs {
  keys: string[]
  prices: Record<string, string>
}

/** Reads the pair text; a piece without ":" is skipped, parts after the second are ignored. */
export function readPairs(text: string | null | undefined): ReadPairs {
  const keys: string[] = []
  const prices: Record<string, string> = {}
  for (const piece of String(text ?? '').split(',')) {
    const parts = piece.split(':')
    if (parts.length < 2) continue
    keys.push(parts[0])
    prices[parts[0]] = parts[1]
  }
  return { keys, prices }
}

/** The pair text of the keys; a key without a price is written with 0. */
export function buildPairs(keys: readonly string[], prices: Readonly<Record<string, string | number | undefined>>): string {
  return keys
    .map((k) => {
      const p = Object.hasOwn(prices, k) ? prices[k] : undefined
      return `${k}:${p === undefined || p === null || String(p) === '' ? '0' : String(p)}`
    })
    .join(',')
}

/** What a key's price input is labelled with: its part before the first "-". */
export function keyLabel(key: string): string {
  return key.split('-')[0]
}

/** The keys of chosen jobs: each job's name, "-" and its code. */
export function jobKeys(codes: string, names: string): string[] {
  const c = String(codes ?? '').split(',').filter((s) => s !== '')
  const n = String(names ?? '').split(',')
  return c.map((code, i) => `${n[i] ?? ''}-${code}`)
}

/** The keys of chosen sizes. */
export function sizeKeys(sizes: string | null | undefined): string[] {
  return String(sizes ?? '').split(',').filter((s) => s !== '')
}
