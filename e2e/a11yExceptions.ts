// Known accessibility findings that stand, each with its reason. The page scan fails on any
// critical or serious finding that is not listed here. The colours below are the ones the app's
// design fixes for these places; they stay as designed although they read below 4.5:1.
import type { Finding } from './support/axe'

export interface A11yException {
  rule: string
  /** the finding's element and, for contrast, its colours ("#fff on #1769c2") contain this */
  target: string
  /** only on these pages; every page when left out */
  pages?: string[]
  reason: string
}

export const A11Y_EXCEPTIONS: readonly A11yException[] = [
  {
    rule: 'color-contrast',
    target: '#576b95 on',
    reason: 'the confirm button of the modals is drawn in the design\'s fixed "#576B95", on the dark dialog too',
  },
  {
    rule: 'color-contrast',
    target: '#dd524d on',
    reason: 'the agreement modal\'s "不同意" is drawn in the design\'s fixed "#dd524d"',
  },
  {
    rule: 'color-contrast',
    target: '#ffffff on #ff4d4f',
    reason: 'the count badges of the tab bar and the menu entries are white on "#FF4D4F", as the design fixes them',
  },
  {
    rule: 'color-contrast',
    target: '.tvo-bill__countdown',
    pages: ['tvo/produce/tvoBill'],
    reason: 'the bill list\'s days-left text is green "#07c160" above five days and red "#fa3534" otherwise, as the design fixes it',
  },
  {
    rule: 'color-contrast',
    target: '#149d42 on',
    pages: ['im/share-msg/share-msg'],
    reason: 'the forward page\'s "发送" is the design\'s green "#149d42" once a conversation is chosen',
  },
]

export function excepted(path: string, f: Finding): boolean {
  return A11Y_EXCEPTIONS.some((e) => e.rule === f.rule && f.target.includes(e.target) && (!e.pages || e.pages.includes(path)))
}
