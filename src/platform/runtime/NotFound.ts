// Stands in for the entry page while no page file can be opened at all, so the
// app still starts and says so instead of staying blank.
import { defineComponent, h } from 'vue'

export default defineComponent({
  name: 'PageNotFound',
  render() {
    return h('div', { class: 'app-not-found', style: { padding: '48px 16px', textAlign: 'center', color: 'var(--app-text-hint, #969799)' } }, '页面不存在')
  },
})
