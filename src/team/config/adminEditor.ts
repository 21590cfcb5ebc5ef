// The editors of the administration pages: a record loaded by its id (or a new one for "-1"), a
// code proposed from the name while the record is new, the whole form saved at once, deleting
// after a confirmation, and back one page shortly after a success. An editor whose record did not
// load never posts: it would create a new record or send an empty code.
import { reactive } from 'vue'
import { navigateBack } from '@/platform/nav'
import { showModal, showToast } from '@/platform/ui'
import type { ApiResponse } from '@/utils/request'
import { sessionGuard, type GetFn, type PostFn } from './adminList'

export const NEW_ID = '-1'
export const CODE_PROPOSAL_API = '/api/team/setting/parseNameCode'
/** Back to the list this long after a save or delete succeeded. */
export const BACK_DELAY_MS = 500

export type LoadState = 'new' | 'loading' | 'ready' | 'failed'

export interface EditorOptions<F extends { id?: string }> {
  get: GetFn
  post: PostFn
  infoPath: string
  savePath: string
  /** the form of a new record */
  blank: () => F
  /** the proposal of a new record's code: the rule key and the field it fills */
  code?: { rule: string; field: keyof F & string }
  /** deleting: the path, the field whose value the query carries under the same name, the question */
  remove?: { path: string; key: keyof F & string; question: string }
}

export interface Editor<F> {
  form: F
  state: LoadState
  saving: boolean
  removing: boolean
  /** saving and deleting are open: a new record, or a stored one that has loaded */
  readonly usable: boolean
  readonly isNew: boolean
  open(id: unknown, seed?: Partial<F>): void
  proposeCode(name: unknown): void
  save(): void
  remove(): Promise<void>
}

export function errorToast(res: ApiResponse | null | undefined, fallback = '操作失败'): void {
  showToast({ title: (res && typeof res.msg === 'string' && res.msg) || fallback, icon: 'error' })
}

export function createEditor<F extends { id?: string }>(opts: EditorOptions<F>): Editor<F> {
  let proposals = 0
  const leaveSoon = () => setTimeout(() => void navigateBack().catch(() => undefined), BACK_DELAY_MS)
  const ed = reactive({
    form: opts.blank(),
    state: 'new' as LoadState,
    saving: false,
    removing: false,
    get usable(): boolean {
      return this.state === 'new' || this.state === 'ready'
    },
    get isNew(): boolean {
      return String(this.form.id ?? NEW_ID) === NEW_ID
    },
    open(id: unknown, seed: Partial<F> = {}) {
      const text = id === undefined || id === null ? '' : String(id)
      if (text === '' || text === NEW_ID) {
        ed.form = { ...opts.blank(), ...seed, id: NEW_ID }
        ed.state = 'new'
        return
      }
      // until the record is here, nothing may be saved in its place
      ed.state = 'loading'
      const current = sessionGuard()
      let answered = false
      opts.get<F>(
        opts.infoPath,
        { id: text },
        (res) => {
          if (!current()) return
          answered = true
          if (res?.ok && res.data && typeof res.data === 'object') {
            ed.form = { ...opts.blank(), ...res.data }
            ed.state = 'ready'
            return
          }
          ed.state = 'failed'
          errorToast(res, '加载失败')
        },
        () => {
          if (!answered && current()) ed.state = 'failed'
        },
        undefined,
        { isCurrent: current, waitForRetry: true },
      )
    },
    proposeCode(name: unknown) {
      const code = opts.code
      if (!code || !ed.isNew || ed.state !== 'new') return
      const text = String(name ?? '')
      const mine = ++proposals
      const sameSession = sessionGuard()
      const current = () => mine === proposals && sameSession() && ed.isNew
      opts.get<string>(
        CODE_PROPOSAL_API,
        { code: code.rule, name: text },
        (res) => {
          if (!current() || !res?.ok || res.data === undefined || res.data === null) return
          ;(ed.form as Record<string, unknown>)[code.field] = String(res.data)
        },
        undefined,
        'NO',
        { isCurrent: current },
      )
    },
    save() {
      if (ed.saving || !ed.usable) return
      ed.saving = true
      const current = sessionGuard()
      let leaving = false
      opts.post(
        opts.savePath,
        { ...ed.form },
        (res) => {
          if (!current()) return
          if (res?.ok) {
            showToast({ title: '保存成功', icon: 'success' })
            leaving = true
            leaveSoon()
            return
          }
          errorToast(res, '保存失败')
        },
        () => {
          // a saved record stays locked until the page is left
          if (!leaving) ed.saving = false
        },
        undefined,
        { isCurrent: current, waitForRetry: true },
      )
    },
    async remove() {
      const del = opts.remove
      if (!del || ed.removing || ed.saving || ed.isNew || ed.state !== 'ready') return
      const value = String((ed.form as Record<string, unknown>)[del.key] ?? '')
      if (!value) return
      ed.removing = true
      await confirmAndDelete(opts.post, {
        path: del.path,
        key: del.key,
        value,
        question: del.question,
        done: leaveSoon,
        // a deleted record stays locked until the page is left
        settled: (deleted) => {
          if (!deleted) ed.removing = false
        },
      })
    },
  }) as Editor<F>
  return ed
}

export interface DeleteRequest {
  path: string
  /** the query key and its value: the record's code */
  key: string
  value: string
  question: string
  /** after "删除成功" */
  done: () => void
  /** when it is over, whether or not it was asked or succeeded */
  settled?: (deleted: boolean) => void
}

/** Asks "删除确认" and, when confirmed, posts the delete with the record's code in the query. */
export async function confirmAndDelete(post: PostFn, o: DeleteRequest): Promise<void> {
  const answer = await showModal({ title: '删除确认', content: o.question })
  if (!answer.confirm) {
    o.settled?.(false)
    return
  }
  const current = sessionGuard()
  let deleted = false
  post(
    `${o.path}?${encodeURIComponent(o.key)}=${encodeURIComponent(o.value)}`,
    {},
    (res) => {
      if (!current()) return
      if (res?.ok) {
        deleted = true
        showToast({ title: '删除成功', icon: 'success' })
        o.done()
        return
      }
      errorToast(res, '删除失败')
    },
    () => o.settled?.(deleted),
    undefined,
    { isCurrent: current, waitForRetry: true },
  )
}
