// Cutting-bed orders and their bundle tickets. A cut lays one style's fabric for one bill,
// several bills cut together, or none, and ties the cut pieces into bundles; each bundle's ticket
// is then printed, scanned and counted on the shop floor.

export interface CuttingBedOrder {
  /** "-1" for an order not yet stored */
  id: string
  /** the order's code (床号), the server's: a 4-character prefix, then the order's number from the fifth character */
  cutCode?: string
  styleCode: string
  styleName: string
  styleUrl: string
  /** the bills cut together, joined by ","; empty for an order without a bill */
  billCodes: string
  /** cut without a production bill (无生产单) */
  noBill: boolean
  /** of an order without a bill: its customer, the customer's order number and its delivery date */
  customerCode?: string
  customerName?: string
  customBillCode?: string
  deliveryDate?: string
  /** the colours and sizes the bundles may take, spec values joined by "," */
  colors: string
  sizes: string
  /** the cut number (床次), digits; the server proposes it, or gives the month's running number when empty */
  cutNum: string | number
  /** lining (内衬) when true, shell fabric (面布) when false */
  liningFlag: boolean
  /** the work number and name of the member who cut */
  cutBy?: string
  cutName?: string
  /** free texts: cloth width, marker length, fabric per piece */
  clothWidth?: string
  markLength?: string
  singleUsage?: string
  /** the parts cut, spec values of type "part" joined by "," */
  parts?: string
  remarks?: string
  /** the order's bundles; sent once, when the order is created */
  workticketList?: BundleTicket[]
  createTime?: string
  [extra: string]: unknown
}

/**
 * One bundle of cut pieces (菲票). Its cut count (`quantity`) and the net of its later changes
 * (`updNum`) are kept apart: cut views carry both as stored, and only the cut details page shows
 * the current count, quantity + updNum. Shop-floor lookups (the ticket lookup, a bill's tickets,
 * hang tags) and a bill's process progress answer the current count as `quantity`.
 */
export interface BundleTicket {
  /** the ticket code, the text of its QR code: the team code and an 8-digit serial; the server's */
  wtCode?: string
  /** the bundle's bill; empty for an order without a bill */
  billCode: string
  /** the order's code and cut number, the server's */
  cutCode?: string
  cutNum?: string
  /** the order's style, as the ticket lookup carries it */
  styleCode?: string
  /** the bundle number (包号), unique within the order */
  packageNum: number
  color: string
  /** the dye batch (缸号); empty or absent when none */
  colorNum?: string
  size: string
  /** the pieces cut into the bundle; see the note on the type */
  quantity: number
  /** the net of the ticket's later quantity changes, negative for a net deduction; the server's */
  updNum?: number
  /** the part text the server's ticket lists carry for printing */
  part?: string
}

/** A change of a bundle ticket's count made on the shop floor (改菲), or a quality-check write-off. */
export interface TicketChange {
  id: string
  wtCode: string
  cutCode: string
  billCode: string
  packageNum: number | null
  /** signed: above 0 an addition, otherwise a deduction */
  quantity: number
  /** "update" for a ticket change, otherwise a quality-check write-off */
  type: string
  /** the reason */
  say: string
  remarks: string
  /** voided */
  status: boolean
  createTime: string
  createName: string
  updateTime: string
  updateName: string
}
