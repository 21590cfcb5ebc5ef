// The rights that the shop floor's and pay's manager actions check: each the one its own menu or
// button declares in the catalogue (menus.ts). A button's right comes only with that button, so a
// role given a page without its buttons may look but not act. The drill-down lists that the pay
// summary opens for one worker's month are readable, never writable, with the summary's right.
import type { Membership, TeamContext } from '../context'
import { forbidden } from '../envelope'

export const RIGHT = {
  /** 员工计件 and its buttons */
  pieceList: 'tvo:piece:list',
  pieceApprove: 'tvo:piece:approve',
  pieceVoid: 'tvo:piece:void',
  /** 员工固定计件, 员工计时: list, enter, approve and void for any worker */
  workPieceList: 'tvo:workpiece:list',
  clockinList: 'tvo:clockin:list',
  /** 工资支付 and its buttons */
  salaryList: 'tvo:salary:list',
  salarySave: 'tvo:salary:save',
  salaryVoid: 'tvo:salary:void',
  /** 员工薪酬 and its export */
  userSalaryList: 'tvo:usersalary:list',
  userSalaryExport: 'tvo:usersalary:export',
  /** 员工返修: the repair lines of every worker, and nothing more */
  repairLines: 'tvo:backuser:list',
} as const

/** 员工奖励 and 员工扣款: each kind's list right and its save right (saving and voiding). */
export const KIND_RIGHTS = {
  reward: { list: 'tvo:reward:list', save: 'tvo:reward:save' },
  punish: { list: 'tvo:punish:list', save: 'tvo:punish:save' },
} as const

export type PayKind = keyof typeof KIND_RIGHTS

/** Who reads other workers' records of a list: its menu's right, or the pay summary's for its drill-downs. */
export const readersOf = (right: string): readonly string[] => [right, RIGHT.userSalaryList]

export function holdsAny(membership: Membership, rights: readonly string[]): boolean {
  return rights.some((r) => membership.has(r))
}

/** Refuses with `msg` unless the caller holds `right` (an administrator holds every right). */
export function requireRight(ctx: TeamContext, right: string, msg: string): void {
  if (!ctx.membership.has(right)) throw forbidden(msg)
}
