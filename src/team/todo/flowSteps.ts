// The steps of a flow timeline: the log entries taken so far, the node or nodes the flow waits
// on, and the nodes still ahead, built from what the server says of a document's flow.
import type { FlowLog, FlowNode, FlowProgressData } from '@/types/approval'
import { FLOW_START_KEY, lastStepIndex, systemNodeText } from '@/utils/approval'

export type { FlowLog, FlowNode, FlowProgressData }

export type StepStatus = 'finish' | 'process' | 'error' | 'default'

export interface FlowStep {
  key: string
  name: string
  type: string
  branchName: string
  assigneeText: string
  /**
   * Unique within the list, unlike key, which repeats when a node is logged twice. Log steps
   * therefore use the entry's index, while the other steps use a prefix and the node key.
   */
  uid: string
  stepStatus: StepStatus
  logs: FlowLog[]
  hint: string
}

type StepBase = Pick<FlowStep, 'key' | 'name' | 'type' | 'branchName' | 'assigneeText'>

/**
 * Ids and keys go through this before they are compared, so a numeric id 7 and a key "7" meet as
 * the same text.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

function baseOf(nodes: Map<string, FlowNode>, key: string): StepBase {
  const node = nodes.get(key)
  if (node) return { key, name: text(node.name) || key, type: text(node.type), branchName: text(node.branchName), assigneeText: text(node.assigneeText) }
  // A key without a node is drawn as the start but keeps its own key, so later comparisons by key
  // still tell it apart.
  return { key, name: '起始', type: 'start', branchName: '', assigneeText: '发起人' }
}

/** A current or terminated key that no node has stands for itself. */
function keyBase(nodes: Map<string, FlowNode>, key: string): StepBase {
  return nodes.has(key) ? baseOf(nodes, key) : { key, name: key, type: '', branchName: '', assigneeText: '' }
}

const isSystemNode = (type: string) => systemNodeText(type) !== ''

/** The line a step shows when it has no log entries. */
export function flowStepHint(step: { type: string; assigneeText?: string }, state: 'process' | 'error', logs: readonly FlowLog[] = [], approverName = ''): string {
  const start = step.type === 'start'
  // The waiting texts are tried from most to least specific: start, system node, named approver,
  // then the node's own approver text. A system node comes before the approver name, so a name
  // sent along with it is ignored.
  if (state === 'process' && logs.length === 0) {
    if (start) return '填写并提交'
    if (isSystemNode(step.type)) return systemNodeText(step.type)
    if (approverName) return step.type === 'fillTask' ? `等待 ${approverName} 填报` : `等待 ${approverName} 审批`
    return text(step.assigneeText)
  }
  if (start) return ''
  return state === 'error' ? text(step.assigneeText) : ''
}

const pendingStep = (base: StepBase, node: FlowNode): FlowStep => ({ ...base, uid: `next-${node.id}`, stepStatus: 'default', logs: [], hint: text(node.assigneeText) })

export function buildFlowSteps(data: Partial<FlowProgressData> | null | undefined): FlowStep[] {
  const nodes: FlowNode[] = Array.isArray(data?.nodes) ? data.nodes : []
  const logs: FlowLog[] = Array.isArray(data?.logs) ? data.logs : []
  const status = text(data?.status)
  const currentKeys = Array.isArray(data?.currentKeys) ? data.currentKeys.map(text).filter(Boolean) : []
  const approverName = text(data?.currentApproverName)
  // Either list alone is enough to draw something; only when both are empty is there no timeline.
  if (!nodes.length && !logs.length) return []
  const byId = new Map(nodes.map((n) => [text(n.id), n]))

  // Not submitted yet: log entries are ignored here, and every node follows the start as a step
  // ahead.
  if (!status || status === 'DRAFT') {
    return [
      { ...baseOf(byId, FLOW_START_KEY), uid: 'start', stepStatus: 'process', logs: [], hint: '填写并提交' },
      ...nodes.map((n) => pendingStep(baseOf(byId, text(n.id)), n)),
    ]
  }

  const logKey = (l: FlowLog) => text(l.nodeKey) || FLOW_START_KEY
  // All entries begin as finished; the status branches below then change only the steps that
  // differ.
  const steps: FlowStep[] = logs.map((l, i) => ({ ...baseOf(byId, logKey(l)), uid: `log-${i}`, stepStatus: 'finish', logs: [l], hint: '' }))
  // This is -1 when there are no entries, hence the checks before steps[last] is used.
  const last = steps.length - 1

  if (status === 'APPROVED') return steps

  if (status === 'TERMINATED' && currentKeys.length) {
    // Every log step at a terminated key turns to error, not just the latest one.
    for (const s of steps) s.stepStatus = currentKeys.includes(s.key) ? 'error' : 'finish'
    for (const key of currentKeys) {
      // Skips keys already shown by a log step, and also a key repeated in currentKeys, since the
      // first pass has pushed its step.
      if (steps.some((s) => s.key === key)) continue
      const base = keyBase(byId, key)
      steps.push({ ...base, uid: `term-${key}`, stepStatus: 'error', logs: [], hint: flowStepHint(base, 'error') })
    }
    return steps
  }

  if (status === 'REJECTED' || status === 'WITHDRAWN') {
    if (last >= 0) steps[last].stepStatus = 'error'
    // the history, then the whole flow again
    for (const n of nodes) if (text(n.type) !== 'start') steps.push(pendingStep(baseOf(byId, text(n.id)), n))
    return steps
  }

  // Reached only without current keys, so the last entry is taken as the place where the flow
  // ended.
  if (status === 'TERMINATED') {
    if (last >= 0) steps[last].stepStatus = 'error'
    return steps
  }

  // a running flow
  const toPlace = currentKeys.length ? currentKeys : last >= 0 ? [steps[last].key] : []
  // Collected from the log entries before any step is pushed, so it holds only nodes that already
  // have history.
  const logged = new Set(logs.map(logKey))
  for (const key of toPlace) {
    const i = lastStepIndex(steps, key)
    if (currentKeys.length) {
      // Only the very last step may turn into the waiting one. With entries start, A and current
      // key A, log-1 becomes process; if another entry follows A, a new cur-A step is added
      // instead and the history stays finished.
      if (i >= 0 && i === steps.length - 1) steps[i].stepStatus = 'process'
      else {
        const base = keyBase(byId, key)
        steps.push({ ...base, uid: `cur-${key}`, stepStatus: 'process', logs: [], hint: flowStepHint(base, 'process', [], approverName) })
      }
    }
    const at = nodes.findIndex((n) => text(n.id) === key)
    // A key outside the node list has no position, so nothing can be said to lie ahead of it.
    if (at < 0) continue
    for (const n of nodes.slice(at + 1)) {
      const id = text(n.id)
      // Leaves out nodes with history, nodes that are current themselves and nodes already added
      // for an earlier current key. With nodes A, B, C, an entry at A and current key B, only
      // next-C is added.
      if (logged.has(id) || currentKeys.includes(id) || steps.some((s) => s.uid === `next-${id}`)) continue
      steps.push(pendingStep(baseOf(byId, id), n))
    }
  }
  return steps
}
