// Form documents and their flows as the approval service sends them. Spoken by the sandbox as well
// (server/flow/): this file imports nothing of the app.

/** One startable form (GET formData/entry). */
export interface FormEntry {
  /** the form's formCode */
  code: string
  name: string
  description?: string
  category?: string
}

/** One node of a flow, in flow order. */
export interface FlowNode {
  id: string
  name: string
  /** "start", "fillTask", a system node ("serviceTask", "scriptTask", "receiveTask", "httpTask"), else an approval node */
  type: string
  branchName?: string
  /** who handles the node */
  assigneeText?: string
}

/** One step of a flow's log, in the order the steps happened. */
export interface FlowLog {
  /** the node the entry belongs to; empty means the start */
  nodeKey: string
  action: string
  comment?: string
  /** the actor's identifier (work number) */
  fromUser?: string
  fromUserName?: string
  /** whom the action was aimed at */
  toUserName?: string
  createTime?: string
}

/** Where a document stands in its flow, or the flow a submission would start (a preview). */
export interface FlowProgressData {
  nodes: FlowNode[]
  logs: FlowLog[]
  /** the document's state; empty for a preview */
  status: string
  /** ids of the nodes the flow waits on now */
  currentKeys: string[]
  currentApproverName: string
}

/** One row of the approval lists. */
export interface ApprovalListRow<Todo = unknown> {
  bizCode: string
  title: string
  formName: string
  formCode: string
  submitByName: string
  submitTime: string
  finishTime: string
  createTime: string
  currentNode: string
  currentApproverName: string
  comment: string
  status: string
  todo?: Todo
}
