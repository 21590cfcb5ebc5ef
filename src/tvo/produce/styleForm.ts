// The style editor's rules: what a style code keeps of the text typed, the form of a new style,
// and the six inputs of the style archive.
import type { Style } from '@/types/style'

/** ASCII letters, digits and "-" only, case as typed; anything else is dropped at once. */
export function cleanStyleCode(text: string): string {
  return String(text ?? '').replace(/[^A-Za-z0-9-]/g, '')
}

export function newStyle(): Style {
  return { id: '-1', styleCode: '', styleName: '', styleUrl: '', colors: '', sizes: '', remarks: '' }
}

export type ArchiveField = 'brand' | 'safetyCategory' | 'executionStandard' | 'productGrade' | 'origin' | 'tagPrice'

/** The style archive: the hang-tag data printed on hang tags and bundle tickets. */
export const STYLE_ARCHIVE: readonly { field: ArchiveField; label: string; placeholder: string }[] = [
  { field: 'brand', label: '品牌', placeholder: '请输入品牌' },
  { field: 'safetyCategory', label: '安全类别', placeholder: '如 B类' },
  { field: 'executionStandard', label: '执行标准', placeholder: '如 GB/T 22849-2014' },
  { field: 'productGrade', label: '产品等级', placeholder: '如 合格品' },
  { field: 'origin', label: '产地', placeholder: '如 广东·佛山' },
  { field: 'tagPrice', label: '吊牌价', placeholder: '请输入吊牌价(元)' },
]
