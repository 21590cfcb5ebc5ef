// The text of a notice that a service account sends: a title line, then one line per row.
//
//   审批提醒
//   申请人：李娜
//   类型：请假
//
//   备注：明天上午
//
// A row "label：text" (full-width or plain colon) has a label; a line without one is text alone.
// A blank line, or a line of dashes, sets the next row off from the one before.

export interface NoticeRow {
  /** empty when the line has none */
  label: string
  text: string
  /** set off from the row before */
  separated: boolean
}

export interface ParsedNotice {
  title: string
  /** possibly empty, never absent */
  rows: NoticeRow[]
}

/** Longer than this before its colon, a line is text, not a label and its value. */
const MAX_LABEL = 12
const RULE = /^[-—=_·*]{3,}$/

function splitRow(line: string): { label: string; text: string } {
  const m = /[:：]/.exec(line)
  if (m) {
    const label = line.slice(0, m.index).trim()
    const rest = line.slice(m.index + 1)
    // "https://…" is an address, not a label
    const scheme = m[0] === ':' && rest.startsWith('//')
    if (label && [...label].length <= MAX_LABEL && !scheme) return { label, text: rest.trim() }
  }
  return { label: '', text: line }
}

/** The title and rows of a notice's body; anything but a text gives an empty notice. */
export function parseNoticeBody(body: unknown): ParsedNotice {
  if (typeof body !== 'string') return { title: '', rows: [] }
  let title = ''
  const rows: NoticeRow[] = []
  let gap = false
  for (const raw of body.split(/\r\n|\r|\n/)) {
    const line = raw.trim()
    if (!line || RULE.test(line)) {
      // a gap before the first row sets nothing off
      if (rows.length) gap = true
      continue
    }
    if (!title) {
      title = line
      continue
    }
    rows.push({ ...splitRow(line), separated: gap })
    gap = false
  }
  return { title, rows }
}
