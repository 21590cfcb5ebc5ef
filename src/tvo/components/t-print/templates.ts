// Label templates as the server keeps them.
import type { LabelItem } from '@/tvo/components/printBle'

export const TEMPLATE_LIST_API = '/api/tvo/print/listPrint'
export const TEMPLATE_INFO_API = '/api/tvo/print/printInfo'
/** The app prints on Bluetooth label printers only. */
export const PRINT_TYPE = 'bluetooth'

/** A row of the template list. */
export interface LabelTemplate {
  code: string
  name: string
}

/** A template's detail: fmtJson is the JSON text of its LabelItem list. */
export interface LabelTemplateDetail extends LabelTemplate {
  fmtJson?: string | null
}

/** The items of a detail; null when it has none or they are not a JSON list of items. */
export function templateItems(detail: Pick<LabelTemplateDetail, 'fmtJson'> | null | undefined): LabelItem[] | null {
  const raw: unknown = detail?.fmtJson
  let parsed: unknown = raw
  if (typeof raw === 'string') {
    try {
      parsed = JSON.parse(raw)
    } catch {
      return null
    }
  }
  if (!Array.isArray(parsed)) return null
  return parsed.every((i) => !!i && typeof i === 'object' && !Array.isArray(i)) ? (parsed as LabelItem[]) : null
}
