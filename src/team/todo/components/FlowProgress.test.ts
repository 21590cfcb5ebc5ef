/*
 * Mounts the timeline component against scripted HTTP routes and reads the result from its markup
 * and from the recorded requests. A bizCode leads to the progress address, a formCode with preview
 * values to the preview address, and neither of them to no request. The session, team and HTTP
 * script are set up before mounting, since the component loads as soon as it is mounted. One reply
 * fixture serves the document cases, and its nodes are reused for the preview.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useUiDouble } from '@/platform/ui'
import { useUserStore } from '@/stores/user'
import { stopTokenWatch } from '@/utils/session'
import { envelope, failure, networkDown, reply, scriptHttp, type HttpScript } from '@/utils/testing/httpScript'
import { testSession } from '@/utils/testing/todoItem'
import FlowProgress from './FlowProgress.vue'

const PROGRESS = '/api/team/approval/flowProgress'
const PREVIEW = '/api/team/formData/flowPreview'

/**
 * Three logs and two nodes give the five steps the tests count: the submission under 起始, 主管审批
 * three times and 系统归档 once. The empty nodeKey marks the log that belongs to no node, and the last
 * log has no user name, so that its fromUser must be shown instead.
 */
const flow = {
  nodes: [
    { id: 'A', name: '主管审批', type: 'userTask', assigneeText: '周杰' },
    { id: 'S', name: '系统归档', type: 'serviceTask', assigneeText: '系统' },
  ],
  logs: [
    { nodeKey: '', action: 'SUBMIT', fromUserName: '王强', createTime: '2026-05-01 09:00:00' },
    { nodeKey: 'A', action: 'TRANSFER', fromUserName: '周杰', toUserName: '刘洋', comment: '请代办', createTime: '2026-05-01 09:30:00' },
    { nodeKey: 'A', action: 'REJECT', fromUser: '010', fromUserName: '', toUserName: '', createTime: '' },
  ],
  status: 'REJECTED',
  currentKeys: [],
  currentApproverName: '',
}

let http: HttpScript

beforeEach(() => {
  stopTokenWatch()
  useStorageBackend(new MemoryStorage())
  setActivePinia(createPinia())
  // The store has to be fetched after setActivePinia, or the token and team would land in the
  // previous test's container.
  const store = useUserStore()
  store.setToken(testSession())
  store.setTeamCode('A1B2')
  useUiDouble()
  http = scriptHttp()
})
// Real timers come back here even if the preview test fails halfway, so the tests that wait with
// flushPromises don't inherit a stopped clock.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('FlowProgress', () => {
  it('draws a document\'s steps: actors, action texts in their classes, targets, comments and the system badge', async () => {
    http.route(PROGRESS, () => reply(envelope(flow)))
    const w = mount(FlowProgress, { props: { bizCode: 'BX1', formCode: 'expense' } })
    await flushPromises()
    // Values that were not given are still sent, as an empty data text and manage false.
    expect(http.callsTo(PROGRESS)[0].data).toEqual({ bizCode: 'BX1', formCode: 'expense', data: '', manage: false })
    expect(w.findAll('.flow-progress__node').map((n) => n.text())).toEqual(['起始', '主管审批', '主管审批', '主管审批', '系统归档'])
    const logs = w.findAll('.flow-progress__log')
    expect(logs[1].findAll('.flow-progress__who span').map((s) => s.text())).toEqual(['周杰', '转办', '→ 刘洋'])
    expect(logs[1].find('.flow-progress__comment').text()).toBe('请代办')
    // an actor without a name shows their identifier; the rejection is drawn in red
    expect(logs[2].find('.flow-progress__actor').text()).toBe('010')
    expect(logs[2].find('.flow-progress__action').classes()).toContain('is-danger')
    expect(w.find('.flow-progress__badge').text()).toBe('服务')
    expect(w.findAll('.flow-progress__step--error')).toHaveLength(1)
  })

  it('previews a form with no document, and reloads once 500 ms after the values stop changing', async () => {
    vi.useFakeTimers()
    http.route(PREVIEW, () => reply(envelope({ nodes: flow.nodes, logs: [], status: '', currentKeys: [], currentApproverName: '' })))
    const w = mount(FlowProgress, { props: { formCode: 'expense', previewData: { amount: '' }, title: '预计流程' } })
    // Advancing by 0 ms runs the pending promises of the first load without moving the fake clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(http.callsTo(PREVIEW)).toHaveLength(1)
    expect(w.find('.flow-progress__head').text()).toBe('预计流程')
    // The changes come at 0, 200 and 400 ms and the loop ends at 600. A delay that was not
    // restarted would have fired at 500, inside the loop; the 300 ms that follow reach 900, which
    // is 500 after the last change.
    for (const amount of ['1', '12', '120']) {
      await w.setProps({ previewData: { amount } })
      await vi.advanceTimersByTimeAsync(200)
    }
    expect(http.callsTo(PREVIEW)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(300)
    expect(http.callsTo(PREVIEW)).toHaveLength(2)
    expect(http.callsTo(PREVIEW)[1].data).toMatchObject({ data: JSON.stringify({ amount: '120' }) })
    // a change inside the same object counts too
    const values = { amount: '1' }
    await w.setProps({ previewData: values })
    values.amount = '2'
    await vi.advanceTimersByTimeAsync(500)
    // Replacing the object and writing into it fall within one waiting period, so together they
    // add a single request.
    expect(http.callsTo(PREVIEW)).toHaveLength(3)
    w.unmount()
  })

  it('a refused reply empties the timeline; a failed transfer keeps what it showed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The route calls this variable anew for each request, so one registration can give different
    // replies to successive loads.
    let answer = () => reply(envelope(flow))
    http.route(PROGRESS, () => answer())
    const w = mount(FlowProgress, { props: { bizCode: 'BX1' } })
    await flushPromises()
    expect(w.findAll('.flow-progress__step')).toHaveLength(5)
    answer = networkDown
    ;(w.vm as unknown as { reload(): void }).reload()
    await flushPromises()
    // A lost connection says nothing about the document, so the five steps stay. The 403 reply
    // below is an answer from the server, and what was shown must go.
    expect(w.findAll('.flow-progress__step')).toHaveLength(5)
    answer = () => reply(failure(403, '无权查看此单据'))
    ;(w.vm as unknown as { reload(): void }).reload()
    await flushPromises()
    expect(w.findAll('.flow-progress__step')).toHaveLength(0)
    expect(w.find('.flow-progress__empty').text()).toBe('暂无流程节点')
  })

  it('loads nothing without a document or a form', async () => {
    mount(FlowProgress, { props: { previewData: { a: 1 } } })
    await flushPromises()
    expect(http.calls).toHaveLength(0)
  })
})
