// Styles: the garment models a workshop makes. Bills and cuts are made for a style and start from
// its code, name, picture, colours and sizes; hang tags and bundle tickets print its archive.

export interface Style {
  /** "-1" while the style is not saved */
  id: string
  /** ASCII letters, digits and "-" only; fixed once the style is stored; owner code of its process list */
  styleCode: string
  styleName: string
  /** the stored picture, as the upload field returns it */
  styleUrl: string
  /** colour spec values joined by "," */
  colors: string
  /** size spec values joined by "," */
  sizes: string
  remarks?: string
  /** the style archive (hang-tag data): all optional */
  brand?: string
  safetyCategory?: string
  executionStandard?: string
  productGrade?: string
  origin?: string
  /** yuan, sent as typed */
  tagPrice?: string | number
  /** when the server stored the style */
  createTime?: string
  /** the server may send more; the editor sends the record back whole */
  [extra: string]: unknown
}
