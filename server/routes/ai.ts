// The AI assistant: one GET per question, answered whole as one server-sent event ("data: " and
// the answer, then a blank line) with HTTP 200. The answers are canned demo texts in Markdown for
// the three kinds of question the page suggests; anything else is answered by repeating the
// question, as an assistant that did not understand would. A refused session is HTTP 401 and a
// refused right HTTP 403, so the page never takes an envelope for an answer.
import { textLength } from '../../src/utils/textLength'
import { defineRoutes } from '../api'
import { ApiError, CODE, fail } from '../envelope'
import type { TeamContext } from '../context'

export const AI_PATH = '/api/ai/chat'
export const AI_PERM = 'team:ai:chat'
const PROMPT_MAX = 500

const pad = (n: number) => String(n).padStart(2, '0')
const day = (t: number) => {
  const d = new Date(t + 8 * 3600_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}
const month = (t: number, back = 0) => {
  const d = new Date(t + 8 * 3600_000)
  const m = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - back, 1))
  return `${m.getUTCFullYear()} 年 ${m.getUTCMonth() + 1} 月`
}

export function answerFor(prompt: string, name: string, now: number): string {
  if (/计件/.test(prompt)) {
    return [
      `${name}，您昨天（${day(now - 86_400_000)}）共有 **3** 条计件记录（演示数据）：`,
      '',
      '| 工序 | 扎号 | 数量 | 单价 | 金额 |',
      '|---|---|---:|---:|---:|',
      '| 上领 | 1008 | 120 | 0.35 | 42.00 |',
      '| 锁边 | 1009 | 80 | 0.20 | 16.00 |',
      '| 钉扣 | 1011 | 60 | 0.15 | 9.00 |',
      '',
      '合计 **260** 件，计件工资 **67.00** 元。详细记录可在“我的计件”中查看。',
    ].join('\n')
  }
  if (/工资|薪酬|收款/.test(prompt)) {
    return [
      `${name}，${month(now)}的工资情况（演示数据）：`,
      '',
      '- 计件工资：**1,862.50** 元',
      '- 计时工资：**320.00** 元',
      '- 奖励：**100.00** 元，扣款：**20.00** 元',
      '',
      '应发合计 **2,262.50** 元，已支付 **1,500.00** 元，待确认收款 **1** 笔。',
    ].join('\n')
  }
  if (/计时/.test(prompt)) {
    return [
      `${name}，${month(now, 1)}的计时记录（演示数据）：共 **4** 天，**32** 小时。`,
      '',
      '1. 3 日 8 小时：整烫',
      '2. 9 日 8 小时：整烫',
      '3. 15 日 8 小时：包装',
      '4. 22 日 8 小时：包装',
    ].join('\n')
  }
  return `您问的是：「${prompt}」\n\n演示环境的 AI 助手目前能回答计件、计时和工资方面的问题，例如“帮我查昨天的计件记录”。`
}

export default defineRoutes('ai', (api) => {
  api.fastify.get(AI_PATH, async (req, reply) => {
    let ctx: TeamContext
    try {
      ctx = api.context('team', req)
      ctx.membership.require(AI_PERM)
    } catch (err) {
      if (!(err instanceof ApiError)) throw err
      return reply.code(err.code === CODE.session ? 401 : 403).send(fail(err.code, err.message))
    }
    const raw = (req.query as Record<string, unknown> | undefined)?.prompt
    const prompt = (typeof raw === 'string' ? raw : '').trim()
    if (!prompt) return reply.code(400).send(fail(CODE.badInput, '请输入问题'))
    if (textLength(prompt) > PROMPT_MAX) return reply.code(400).send(fail(CODE.badInput, `问题不能超过 ${PROMPT_MAX} 字`))
    const name = ctx.member.user_name || ctx.user.nick_name || '您好'
    return reply
      .code(200)
      .type('text/event-stream; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(`data: ${answerFor(prompt, name, api.now())}\n\n`)
  })
})
