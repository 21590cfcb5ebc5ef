// Spec values: the enterprise's own word lists (colours, sizes, parts, abnormality reasons,
// device and fabric types), kept in named groups of one spec type.

export type SpecType = 'color' | 'size' | 'part' | 'abnormal' | 'device' | 'fabric'

/** One named group of values of one spec type. */
export interface SpecGroup {
  /** "-1" for a group not yet saved */
  id: string
  specsType: SpecType | string
  /** typed when the group is created, fixed afterwards */
  specsCode: string
  specsName: string
  /** the values in their order, joined by ","; the empty text is one empty value */
  specsValue: string
  sort: number
  remarks?: string
  /** the server may send more; the pages send the group back whole */
  [extra: string]: unknown
}
