// The parties an enterprise deals with: customers, suppliers and the factories that process work
// for it. One party may be of several kinds.

export type ContactType = 'customer' | 'supplier' | 'factory'

/** The name of each kind, as titles, labels and buttons show it. */
export const CONTACT_TYPE_NAMES: Readonly<Record<ContactType, string>> = { customer: '客户', supplier: '供应商', factory: '加工厂' }

export const CONTACT_TYPES: readonly ContactType[] = ['customer', 'supplier', 'factory']

export interface DealingContact {
  /** the server's id; "-1" for a party not yet stored */
  id: string
  /** typed or proposed when the party is created, read-only afterwards */
  contactCode: string
  contactName: string
  /** the kinds of dealing, each at most once */
  contactType: ContactType[]
  /** the team code of the party's own enterprise on the service; the server's, never set by the app */
  contactTeamCode?: string
  /** "normal" or "disable"; the server's, never edited by the app */
  status?: 'normal' | 'disable' | string
  avatarUrl?: string
  /** region names joined by "-" (province, city, district) */
  city?: string
  /** area codes joined by "-", in the same order */
  cityCode?: string
  address?: string
  contactUser?: string
  contactPhone?: string
  remarks?: string
  [extra: string]: unknown
}

/** The kind's name; "" for a word that names no kind. */
export function contactTypeName(type: string): string {
  return Object.prototype.hasOwnProperty.call(CONTACT_TYPE_NAMES, type) ? CONTACT_TYPE_NAMES[type as ContactType] : ''
}
