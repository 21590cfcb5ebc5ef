// Processes, their piece-rate rules and the collections that own them. A process list belongs
// to one owner: a library group, a template, a style or a production bill.

export type ProcessOwnerType = 'group' | 'temp' | 'style' | 'bill'

/** The fixed piece-work group of the library. */
export const FIXED_PIECE_GROUP = 'gdjj'

/** "no": one price for every piece; "size": a price per size; "job": a price per job. */
export type PieceRateType = 'no' | 'size' | 'job'

/**
 * The pair pieceRateType and pieceRateItem of a process. The item text holds one
 * "key:price" pair per key, joined by ","; a job key is the job's name, "-" and its code.
 */
export interface PieceRateRule {
  pieceRateType: PieceRateType
  pieceRateItem: string
}

export type DifficultyLevel = 'A' | 'B' | 'C' | 'D' | 'E'

export interface Process {
  /** "-1" for a record not yet stored */
  id: string
  sort: number
  type: ProcessOwnerType | string
  typeCode: string
  processCode: string
  processName: string
  /** as typed (text) or a number; empty means 0 */
  pieceRate: string | number
  /** absent counts as "no" */
  pieceRateType?: PieceRateType | string
  /** absent counts as empty */
  pieceRateItem?: string
  hideFlag: boolean
  showJobCodes?: string
  showJobNames?: string
  processDescription?: string
  img1Url?: string
  img2Url?: string
  img3Url?: string
  videoUrl?: string
  parts?: string
  device?: string
  fabric?: string
  standardSeconds?: number | string
  difficultyLevel?: DifficultyLevel | string
  criticalFlag?: boolean
  criticalDescription?: string
  remarks?: string
  [extra: string]: unknown
}

/** A library group (type "group") or a process template (type "temp"). */
export interface ProcessGroup {
  /** "-1" while the record is new */
  id: string
  type: 'group' | 'temp' | string
  processGroupCode: string
  processGroupName: string
  sort: number
  remarks?: string
  [extra: string]: unknown
}

/** One entry of a saved order: the process's id and its new position from 1. */
export interface ProcessSortEntry {
  id: string
  sort: number
}
