// The AI assistant's request and answer: one GET per question, the whole answer in one reply in
// the form of a server-sent event, revealed one text unit at a time by the page.
import { request } from '@/platform/http'

export const AI_CHAT_PATH = '/api/ai/chat'
export const AI_TIMEOUT_MS = 60_000
export const REVEAL_STEP_MS = 50
/** The longest question, in characters (code points), as the server takes it. */
export const QUESTION_MAX_CHARS = 500
export const AI_TOO_LONG = `问题不能超过 ${QUESTION_MAX_CHARS} 字`

export const AI_GREETING = '您好！我是AI助手，请问有什么可以帮助您的？我可以帮你查询您的计件、计时、薪酬等信息。'
export const AI_FAILED = '抱歉，请求失败，请稍后重试。'
export const AI_SUGGESTIONS = ['帮我查昨天的计件记录', '请帮我查本月的工资', '查下上个月计时信息'] as const

export interface AiChatMessage {
  role: 'user' | 'ai'
  content: string
}

/** The answer in a reply body: the first "data: " and one final blank line taken off. */
export function answerText(body: unknown): string {
  let text = typeof body === 'string' ? body : JSON.stringify(body) ?? ''
  const at = text.indexOf('data: ')
  if (at >= 0) text = text.slice(0, at) + text.slice(at + 'data: '.length)
  if (text.endsWith('\n\n')) text = text.slice(0, -2)
  return text
}

export interface ChatRequest {
  api: string
  accessToken: string
  teamCode: string
  prompt: string
}

/** Asks the assistant; resolves to the answer, rejects on any status but 200 and on transport failures. */
export async function askAssistant(req: ChatRequest): Promise<string> {
  let res
  try {
    res = await request<unknown>({
      url: req.api + AI_CHAT_PATH,
      method: 'GET',
      data: { prompt: req.prompt },
      header: { Accept: 'text/event-stream', Authorization: `Bearer ${req.accessToken}`, Teamcode: req.teamCode },
      timeout: AI_TIMEOUT_MS,
      responseType: 'text',
    })
  } catch (err) {
    console.error('请求错误:', (err as { errMsg?: string })?.errMsg ?? err)
    throw err
  }
  if (res.statusCode !== 200) throw new Error(`请求失败: ${res.statusCode}`)
  return answerText(res.data)
}
