/**
 * `approvalContextMixin`: the stale-context guard of the approval detail and fill pages.
 *
 * Data: approvalPageSession (the session key when the component was made), approvalDisposed,
 * approvalSequence. Computed: approvalSession (the live key), approvalContextValid.
 * captureApprovalContext(bump = false) gives a check that holds while the context is valid and no
 * newer load (or invalidation) has started; invalidateApprovalContext() ends the page's context for
 * good. A change of the session key (synchronously), the page's unload and the component's unmount
 * invalidate it.
 *
 * The host provides what invalidation resets: loaded, loading, form, fields, permList, options,
 * formData, todoRow and loadError; and where it has them saving, submitting, operating, detail and
 * the method closePopups.
 */
import { defineComponent } from 'vue'
import { sessionKey } from '@/utils/sessionKey'

export const APPROVAL_INVALIDATED = '页面已失效，请从列表重新打开单据'

/** What invalidation resets on the host. */
interface HostState {
  loaded?: boolean
  loading?: boolean
  saving?: boolean
  submitting?: boolean
  operating?: boolean
  form?: Record<string, unknown>
  options?: Record<string, unknown>
  formData?: Record<string, unknown>
  fields?: unknown[]
  permList?: unknown[]
  todoRow?: unknown
  detail?: Record<string, unknown>
  loadError?: string
  closePopups?: () => void
}

const OPTIONAL_FLAGS = ['saving', 'submitting', 'operating'] as const

export const approvalContextMixin = defineComponent({
  data() {
    return {
      approvalPageSession: sessionKey(),
      approvalDisposed: false,
      approvalSequence: 0,
    }
  },
  computed: {
    approvalSession(): string {
      return sessionKey()
    },
    approvalContextValid(): boolean {
      return !this.approvalDisposed && this.approvalPageSession === this.approvalSession
    },
  },
  watch: {
    // in the same turn as the change: no reply can be applied in between
    approvalSession: {
      handler() {
        this.invalidateApprovalContext()
      },
      flush: 'sync',
    },
  },
  onUnload() {
    this.invalidateApprovalContext()
  },
  beforeUnmount() {
    this.invalidateApprovalContext()
  },
  methods: {
    captureApprovalContext(bump = false): () => boolean {
      if (bump) this.approvalSequence += 1
      const seq = this.approvalSequence
      return () => this.approvalContextValid && this.approvalSequence === seq
    },
    invalidateApprovalContext(): void {
      this.approvalDisposed = true
      this.approvalSequence += 1
      const host = this as unknown as HostState
      const has = (key: string) => Object.prototype.hasOwnProperty.call(this.$data, key)
      host.loaded = false
      host.loading = false
      for (const flag of OPTIONAL_FLAGS) if (has(flag)) host[flag] = false
      host.form = {}
      host.options = {}
      host.formData = {}
      host.fields = []
      host.permList = []
      host.todoRow = null
      if (has('detail')) host.detail = {}
      if (typeof host.closePopups === 'function') host.closePopups()
      host.loadError = APPROVAL_INVALIDATED
    },
  },
})
