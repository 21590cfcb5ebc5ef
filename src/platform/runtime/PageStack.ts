// Every open page, each in its frame. Pages stay mounted while they are open;
// only the one on top shows. The list is append-only in order, so closing a page
// never moves the others in the DOM (a moved frame would reload its iframes).
import { defineComponent, h, inject } from 'vue'
import PageFrame from './PageFrame.vue'
import { RUNTIME_VIEW } from './instance'

export default defineComponent({
  name: 'PageStack',
  setup() {
    const rt = inject(RUNTIME_VIEW, null)
    return () => {
      if (!rt) return h('div', { class: 'app-stack' })
      return h(
        'div',
        { class: 'app-stack' },
        rt.alive.map((inst) => h(PageFrame, { key: inst.id, inst })),
      )
    }
  },
})
