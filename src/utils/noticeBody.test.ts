/*
 * Feeds whole notice texts to the parser and compares the title and rows it returns. Most row
 * cases put one line under a fixed title, so that only the split at the colon varies; the others
 * cover line endings, gaps and input that yields no notice.
 */
import { describe, expect, it } from 'vitest'
import { parseNoticeBody } from './noticeBody'

describe('parseNoticeBody', () => {
  it('takes the first line as the title and each further line as a row, a blank line setting the next off', () => {
    expect(parseNoticeBody('审批提醒\n申请人：李娜\r\n类型: 请假\n\n备注：明天上午\n请及时处理')).toEqual({
      title: '审批提醒',
      rows: [
        { label: '申请人', text: '李娜', separated: false },
        { label: '类型', text: '请假', separated: false },
        { label: '备注', text: '明天上午', separated: true },
        { label: '', text: '请及时处理', separated: false },
      ],
    })
  })

  it.each<[string, string, { label: string; text: string }]>([
    ['an address is text, not a label', '详情：https://x.cn/a?b=1', { label: '详情', text: 'https://x.cn/a?b=1' }],
    ['a line that is an address', 'https://x.cn/a', { label: '', text: 'https://x.cn/a' }],
    ['a long sentence with a colon', '您提交的请假申请已经由部门经理审批通过：请查看', { label: '', text: '您提交的请假申请已经由部门经理审批通过：请查看' }],
    ['a colon first', '：无标签', { label: '', text: '：无标签' }],
    ['a label without a value', '附件：', { label: '附件', text: '' }],
    ['only the first colon splits', '时间：09:30', { label: '时间', text: '09:30' }],
  ])('%s', (_name, line, row) => {
    expect(parseNoticeBody(`通知\n${line}`).rows).toEqual([{ ...row, separated: false }])
  })

  // Five dashes satisfy the separator pattern, which needs at least three.
  it('a line of dashes separates like a blank line; gaps before the first row set nothing off', () => {
    expect(parseNoticeBody('\n\n  标题  \n\n第一行\n-----\n第二行').rows).toEqual([
      { label: '', text: '第一行', separated: false },
      { label: '', text: '第二行', separated: true },
    ])
  })

  it.each([undefined, null, 42, { text: 'x' }, '', '  \n '])('gives an empty notice for %j', (body) => {
    expect(parseNoticeBody(body)).toEqual({ title: '', rows: [] })
  })
})
