// Rewards and deductions: the two kinds, their labels and the tags of their statuses.
import { STATUS_TAGS } from '../shopfloor/recordList'

export type RewardKind = 'reward' | 'punish'

export function kindLabel(type: string): string {
  return type === 'punish' ? '扣款' : type === 'reward' ? '奖励' : ''
}

/** A reward or deduction waiting for approval is "申请中". */
export const REWARD_TAGS: typeof STATUS_TAGS = { ...STATUS_TAGS, afoot: { text: '申请中', type: 'warning' } }

export const REWARD_STATUS = [
  { value: 'all', text: '全部' },
  { value: 'completed', text: '已通过' },
  { value: 'closed', text: '已作废' },
]

export interface RewardPunishRecord {
  id: string
  workDate: string
  workCode: string
  workName: string
  type: string
  price: number | string
  say: string
  remarks: string
  status: string
  createTime: string
  createName: string
  updateTime: string
  updateName: string
}
