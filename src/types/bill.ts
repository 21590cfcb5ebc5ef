// Production bills: one style ordered in a colour x size breakdown, usually for a customer by a
// delivery date. Cuts, bundle tickets and the progress views all hang on the bill's code.

/** "afoot" 生产中, "completed" 已完成, "closed" 已终止 */
export type BillStatus = 'afoot' | 'completed' | 'closed'

/** The server's classification: "selfbuild" 自建 (made in the enterprise) or "outgoing" 外接 (received from outside). */
export type BillType = 'selfbuild' | 'outgoing'

/** One cell of a bill's breakdown. */
export interface ColorSizeCell {
  color: string
  /** the colour's position in the bill's colour list, from 1 */
  sortX: number
  size: string
  /** the size's position in the bill's size list, from 1 */
  sortY: number
  /** pieces in this colour and size; 0 when none */
  quantity: number
}

/**
 * Quantities by cell key: the colour, "^" and the size (红色^XL). Values may be empty, whole
 * numbers or the digits of one as text; an empty or absent value counts as 0.
 */
export type ColorSizeMap = Record<string, string | number | null | undefined>

export interface ProductionBill {
  /** the server's record id; "-1" in a create request */
  id: string
  /** made by the server: the team code, "-" and a sequence */
  billCode: string
  status?: BillStatus | string
  billType?: BillType | string
  /** letters, digits and "-" */
  styleCode: string
  styleName: string
  styleUrl: string
  /** colour spec values joined by ","; the matrix's row order */
  colors: string
  /** size spec values joined by ","; the matrix's column order */
  sizes: string
  /** one cell per colour x size, colour by colour */
  colorSizeList?: ColorSizeCell[]
  /** pieces ordered in all, the server's sum of the cells */
  totalQuantity?: number
  customerCode?: string
  customerName?: string
  /** the customer's own order number (客户单号) */
  customBillCode?: string
  /** "YYYY-MM-DD" */
  deliveryDate: string
  /** price per piece, as typed */
  unitPrice?: string
  remarks?: string
  /** when the server stored the bill */
  createTime?: string
  /** the server may send more; the details page sends the record back whole */
  [extra: string]: unknown
}

/** params of the bill list: the pieces cut for each bill of the page */
export type BillCutMap = Record<string, { quantity?: number | string }>

/** params of the bill list: the pieces finished through each bill's last process */
export type BillProcessMap = Record<string, number | string>
