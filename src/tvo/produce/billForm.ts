// The forms of a bill: a new bill as the new-bill page starts it, and the details page's copy
// before the bill is read.
import type { ProductionBill } from '@/types/bill'

export function newBillForm(): ProductionBill {
  return { id: '-1', billCode: '', colors: '', sizes: '', styleUrl: '', styleCode: '', styleName: '', deliveryDate: '' }
}

/** Without billCode: the create request has none. */
export type NewBillBody = Omit<ProductionBill, 'billCode'>

/** The create request's body: the form less the code the server makes. */
export function newBillBody(form: ProductionBill): NewBillBody {
  const { billCode: _code, ...body } = form
  return body
}
