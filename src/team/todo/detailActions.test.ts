/*
 * Checks which buttons an approval detail page offers for a document's state, and how its popup
 * choices and query parameters are read. The footer cases run the whole chain: the node's
 * capabilities are derived from the detail, decisions and further operations are joined in that
 * order, and the layout splits them into visible buttons and an overflow list. The remaining cases
 * call the helpers directly, so no page is mounted and no request is scripted.
 */
import { describe, expect, it } from 'vitest'
import { approvalNodeActions, type ApprovalDetail } from '@/utils/approval'
import { approvalActions, approverChoices, filterChoices, footerLayout, isReadonlyParam, memberChoiceList, operationItems, todoRefParam } from './detailActions'

/** The footer's buttons and the "更多" list of a detail, by label. */
function footer(detail: ApprovalDetail) {
  const cap = approvalNodeActions(detail)
  const { buttons, more } = footerLayout([...approvalActions(detail, cap), ...operationItems(detail, cap)])
  return { buttons: buttons.map((b) => b.label), more: more.map((m) => m.label) }
}

/**
 * An empty `buttons` list restricts nothing, as the first footer case shows; other cases narrow it
 * by naming the allowed keys.
 */
const task: ApprovalDetail = { status: 'PENDING', taskId: '7', nodeType: 'userTask', buttons: [], assignedToMe: true }

describe('what the footer offers', () => {
  // Labels are compared in order, so the rows also pin the layout: `approvalActions` lists save
  // before submit, yet the fill node shows 提交 first. In the DELEGATE row `operationItems` skips
  // its whole loop, which needs TRANSFER, ADD_SIGN or REMOVE_APPROVER; the draft row loses the
  // copy through its status although CC is allowed.
  it.each<[string, ApprovalDetail, { buttons: string[]; more: string[] }]>([
    [
      'an approver of a node that allows everything, with candidates',
      { ...task, candidateCount: 2 },
      { buttons: ['通过', '驳回', '更多'], more: ['放回候选池', '转办', '委派', '退回指定节点', '前加签', '后加签', '减签', '抄送'] },
    ],
    ['a claimable task: claim, and the copy', { ...task, claimable: true, assignedToMe: false, candidateCount: 2 }, { buttons: ['领取任务', '抄送'], more: [] }],
    ['the delegatee', { ...task, delegated: true }, { buttons: ['代审完成', '抄送'], more: [] }],
    ['the delegator', { ...task, delegated: true, assignedToMe: false }, { buttons: ['收回委派', '抄送'], more: [] }],
    [
      'a node listing DELEGATE and REJECT_TO_NODE but no TRANSFER, ADD_SIGN or REMOVE_APPROVER',
      { ...task, buttons: ['APPROVE', 'REJECT', 'DELEGATE', 'REJECT_TO_NODE'] },
      { buttons: ['通过', '驳回'], more: [] },
    ],
    ['a node allowing only rejection: reject is primary', { ...task, buttons: ['REJECT'] }, { buttons: ['驳回'], more: [] }],
    ['a draft: no copy', { ...task, status: 'DRAFT', buttons: ['APPROVE', 'CC'] }, { buttons: ['通过'], more: [] }],
    ['a fill node', { ...task, nodeType: 'fillTask', candidateCount: 2 }, { buttons: ['提交', '保存', '放回候选池'], more: [] }],
  ])('%s', (_n, detail, expected) => {
    expect(footer(detail)).toEqual(expected)
  })

  it('rejection is the primary button only when the member cannot approve', () => {
    const both = approvalActions(task, approvalNodeActions(task))
    expect(both.map((a) => [a.key, !!a.primary, a.type ?? ''])).toEqual([
      ['approve', true, ''],
      ['reject', false, 'error'],
    ])
    const onlyReject = { ...task, buttons: ['REJECT'] }
    expect(approvalActions(onlyReject, approvalNodeActions(onlyReject))[0]).toMatchObject({ key: 'reject', primary: true })
  })
})

describe('choices and parameters', () => {
  // Empty entries are dropped before positions are matched: '002,,010' becomes two identifiers,
  // and the single name belongs to index 0.
  it('a removal labels each identifier with the name at its place, else with the identifier', () => {
    expect(approverChoices('002,,010', '周杰')).toEqual([
      { value: '002', label: '周杰' },
      { value: '010', label: '010' },
    ])
  })

  it('members are labelled with their work number; a search reads labels and values', () => {
    const choices = memberChoiceList([
      { workCode: '007', userName: '李娜' },
      { workCode: '099', userName: '' },
    ])
    expect(choices.map((c) => c.label)).toEqual(['李娜（007）', '099'])
    expect(filterChoices(choices, ' 李 ').map((c) => c.value)).toEqual(['007'])
    expect(filterChoices(choices, '09').map((c) => c.value)).toEqual(['099'])
    expect(filterChoices(choices, '')).toHaveLength(2)
  })

  it.each([
    ['1', true],
    [['0', '1'], true],
    ['0', false],
    [undefined, false],
  ])('readonly %j is %s', (value, out) => {
    // The cast affects types only; the array row still arrives as an array, where one "1" is
    // enough.
    expect(isReadonlyParam(value as string)).toBe(out)
  })

  it.each([
    ['undefined', ''],
    ['null', ''],
    ['100002', '100002'],
    [undefined, ''],
  ])('todoRef %j is %j', (value, out) => {
    expect(todoRefParam(value)).toBe(out)
  })
})
