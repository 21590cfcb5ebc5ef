// The editors of the administration pages: a record loaded by its id (or a new one for "-1"), a
// code proposed from the name while the record is new, the whole form saved at once, deleting
// after a confirmation, and back one page shortly after a success. An editor whose record did not
// load never posts: it would create a new record or send an empty code.
import { reactive } from 'vue'
import { navigateBack } from '@/platform/nav'
import { showModal, showToast } from '@/platform/ui'
import type { ApiResponse } from '@/utils/request'
import { errorToast, guardedPost, latestLoader, type GetFn, type PostFn } from './adminRequest'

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
  /** the query key the record is loaded by; "id" by default */
  infoKey?: string
  /** the body of a save; the whole form by default */
  toBody?: (form: F) => unknown
  /** what a refused save shows; the server's msg as a toast by default */
  onSaveRefused?: (res: ApiResponse) => void
}

export interface Editor<F> {
  form: F
  state: LoadState
  saving: boolean
  removing: boolean
  /** saving and deleting are open: a new record, or a stored one that has loaded */
  readonly usable: boolean
  readonly isNew: boolean
  /** deleting is offered: a stored record of an editor that deletes */
  readonly deletes: boolean
  open(id: unknown, seed?: Partial<F>): void
  proposeCode(name: unknown): void
  save(): void
  remove(): Promise<void>
}

export const leaveSoon = (ms = BACK_DELAY_MS): void => {
  setTimeout(() => void navigateBack().catch(() => undefined), ms)
}

export function createEditor<F extends { id?: string }>(opts: EditorOptions<F>): Editor<F> {
  const loadRecord = latestLoader()
  const loadProposal = latestLoader()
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
    get deletes(): boolean {
      return !!opts.remove && !this.isNew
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
      loadRecord(opts.get, opts.infoPath, { [opts.infoKey ?? 'id']: text }, (data, res) => {
        if (data && typeof data === 'object') {
          ed.form = { ...opts.blank(), ...(data as F) }
          ed.state = 'ready'
          return
        }
        ed.state = 'failed'
        if (res) errorToast(res, '加载失败')
      })
    },
    proposeCode(name: unknown) {
      const code = opts.code
      if (!code || !ed.isNew || ed.state !== 'new') return
      loadProposal(opts.get, CODE_PROPOSAL_API, { code: code.rule, name: String(name ?? '') }, (data) => {
        if (data === null || !ed.isNew) return
        ;(ed.form as Record<string, unknown>)[code.field] = String(data)
      })
    },
    save() {
      if (ed.saving || !ed.usable) return
      ed.saving = true
      guardedPost(opts.post, opts.savePath, opts.toBody ? opts.toBody(ed.form as F) : { ...ed.form }, {
        ok: () => {
          showToast({ title: '保存成功', icon: 'success' })
          leaveSoon()
        },
        refused: opts.onSaveRefused ?? ((res) => errorToast(res, '保存失败')),
        // a saved record stays locked until the page is left
        settled: (saved) => {
          if (!saved) ed.saving = false
        },
      })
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
        done: () => leaveSoon(),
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
  guardedPost(post, `${o.path}?${encodeURIComponent(o.key)}=${encodeURIComponent(o.value)}`, {}, {
    ok: () => {
      showToast({ title: '删除成功', icon: 'success' })
      o.done()
    },
    refused: (res) => errorToast(res, '删除失败'),
    settled: (deleted) => o.settled?.(deleted),
  })
}
