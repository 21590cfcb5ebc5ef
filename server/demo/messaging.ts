// Messaging of the demo month, through the messaging back end as the app uses it: the three
// demo accounts sign in to messaging, 张小明 makes a group of the three, a few days of its
// messages (text, a picture, a file), a one-to-one message for him, and the enterprise's notice
// sender telling 李娜 of her team to-do, which the notice opens.
import type { DemoMonth } from './month'
import { sendTeamNotice } from '../cloud/teamNotice'
import { stylePicture } from './picture'
import { TEAM_TODOS } from './todos'

const MIN = 60_000

/** A one-page PDF: the cutting schedule the cutting-room head shares. */
function schedulePdf(): Buffer {
  const text = 'BT /F1 14 Tf 40 760 Td (Cutting schedule, next week) Tj ET'
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((o, i) => {
    offsets.push(out.length)
    out += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = out.length
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((n) => `${String(n).padStart(10, '0')} 00000 n \n`).join('')}`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

export async function seedMessaging(m: DemoMonth): Promise<void> {
  const { c, admin } = m
  const lina = c.userOf('007')
  const wang = c.userOf('008')
  c.at(c.realNow - 60 * MIN)
  const uid = new Map<string, string>()
  for (const who of [admin, lina, wang]) uid.set(who, await c.imLogin(who))

  c.at(c.moment(4, 8, 50))
  const group = await c.im<{ data: { group_id: string } }>(admin, 'chooseUserIntoGroup', { user_ids: [uid.get(lina), uid.get(wang)], groupInfo: { name: '示范厂生产对接群' } })
  const groupId = group.data.group_id
  const say = async (who: string, at: number, type: string, body: unknown) => {
    c.at(at)
    await c.im(who, 'sendMsg', { group_id: groupId, type, body, client_create_time: at })
  }

  await say(admin, c.moment(4, 9, 0), 'text', '这个群用来对接本月的生产安排，有问题随时说')
  await say(lina, c.moment(4, 9, 3), 'text', '好的张厂长')
  await say(wang, c.moment(4, 9, 10), 'text', '收到')
  const pdf = schedulePdf()
  c.at(c.moment(2, 14, 0))
  const file = await c.imUpload(wang, '裁床排程.pdf', 'application/pdf', pdf)
  await say(wang, c.moment(2, 14, 1), 'file', { url: file, size: pdf.length, name: '裁床排程.pdf' })
  await say(wang, c.moment(2, 14, 2), 'text', '这是下周的裁床排程，请大家看一下')
  const picture = stylePicture('白', 'top', 240)
  c.at(c.moment(1, 16, 30))
  const image = await c.imUpload(lina, '样衣.png', 'image/png', picture)
  await say(lina, c.moment(1, 16, 31), 'image', { url: image, size: picture.length, name: '样衣.png', width: 240, height: 240 })
  await say(lina, c.moment(1, 16, 32), 'text', 'T恤第一批样衣已经做好了，请您过目')
  // the newest message is his, so the other two have the group unread
  await say(admin, c.realNow - 30 * MIN, 'text', '做得不错，今天开始批量生产')

  c.at(c.realNow - 20 * MIN)
  await c.im(wang, 'sendMsg', { to_uid: uid.get(admin), type: 'text', body: '张厂长，新到的面料已经入库了', client_create_time: c.realNow - 20 * MIN })

  // the notice of the team to-do that reached 李娜, sent when it did
  const [title, , , , , daysAgo] = TEAM_TODOS[0]
  const mine = await c.get<{ records: { todoRef: string; title: string }[] }>(lina, '/api/team/todo/page', { current: 1, pageSize: 10, view: 'pending', search: title })
  const todo = mine.records.find((t) => t.title === title)
  if (!todo) throw new Error(`no to-do ${title} of 李娜`)
  c.at(c.moment(daysAgo, 9, 31))
  sendTeamNotice(c.mount, { userCode: lina, teamCode: c.team, body: `【待办提醒】\n${title}`, todoRef: todo.todoRef })
}
