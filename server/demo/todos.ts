// To-dos and approvals of the demo month: team to-dos with collaborators and due dates made by
// the administrator, and a leave of 李娜's rejected back to her for more detail (the core seed's
// leave of hers waits for 张小明).
import type { DemoMonth } from './month'

const DAY = 86_400_000

// title, assignee, collaborators, days to the due date (negative: passed), priority, made days ago;
// the first is 李娜's, whose notice the messaging step sends
export const TEAM_TODOS: [string, string, string[], number, number, number][] = [
  ['赶制悦衣坊T恤订单', '007', ['008', '009'], 3, 2, 4],
  ['盘点裁床面料库存', '008', ['015'], 1, 1, 3],
  ['整理工装夹克逾期原因', '002', ['007', 'admin'], -1, 2, 5],
  ['准备月底质量评审', 'admin', ['011', '007'], 7, 0, 1],
]

let requests = 0
const requestId = () => `demo-${++requests}`

export async function seedTodos(m: DemoMonth): Promise<void> {
  const { c, admin } = m
  for (const [title, workCode, collaboratorWorkCodes, due, priority, daysAgo] of TEAM_TODOS) {
    c.at(c.moment(daysAgo, 9, 30))
    await c.post(admin, '/api/team/todo/save', {
      title,
      description: '',
      priority,
      dueAtMs: due > 0 ? c.ahead(due, 18) : c.moment(-due, 18),
      workCode,
      collaboratorWorkCodes,
      scope: 'TEAM',
      requestId: requestId(),
    })
  }

  const lina = c.userOf('007')
  c.at(c.moment(2, 8, 40))
  const day = c.day(c.realNow + 4 * DAY)
  const leave = { leaveType: 'personal', startDate: day, endDate: day, days: 1, reason: '家中有事', handover: '工位交给陈芳', photos: [] }
  const bizCode = await c.post<string>(lina, '/api/team/formData/save', { formCode: 'leave', data: JSON.stringify(leave) })
  await c.post(lina, '/api/team/formData/submit', { bizCode })
  c.at(c.moment(1, 10, 5))
  const d = await c.get<{ taskId: string; todo: { todoRef: string; taskVersion: number; itemVersion: number } | null }>(admin, '/api/team/approval/detail', { bizCode, todoRef: '' })
  const todo = d.todo ? { todoRef: d.todo.todoRef, expectedTaskVersion: d.todo.taskVersion, expectedItemVersion: d.todo.itemVersion, requestId: requestId() } : undefined
  await c.post(admin, '/api/team/approval/reject', { taskId: d.taskId, bizCode, comment: '请写明具体事由，并附上证明', todo })
}
