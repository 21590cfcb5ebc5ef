// The baseline page of the benchmarks: a bare page of Vue and the control kit, built and served
// like the app. It marks its first render the way the page runtime does, and offers a bare Vue
// mount of the runtime benchmark's plain page as the baseline of a page push.
import { createApp, defineComponent, h } from 'vue'
import { Button, Cell, CellGroup, NavBar } from 'vant'
import 'vant/es/nav-bar/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/cell-group/style/index'
import 'vant/es/button/style/index'

const Home = defineComponent({
  mounted() {
    performance.mark('app-first-render')
  },
  render: () =>
    h('div', [
      h(NavBar, { title: 'Tessivo' }),
      h(CellGroup, { inset: true }, () => ['扫码报工', '扎包票', '我的企业'].map((title) => h(Cell, { title, isLink: true }))),
      h('div', { style: 'padding: 16px' }, [h(Button, { type: 'primary', block: true }, () => '登录')]),
    ]),
})

createApp(Home).mount('#app')

// The same markup as the runtime benchmark's plain page: its route, its query, a counter, a field.
const Plain = defineComponent({
  props: { query: { type: Object, required: true }, done: { type: Function, required: true } },
  data: () => ({ taps: 0 }),
  mounted() {
    ;(this.done as () => void)()
  },
  render() {
    return h('div', { class: 'probe' }, [
      h('p', { class: 'route' }, 'pages/fx/plain'),
      h('pre', { class: 'query' }, JSON.stringify(this.query)),
      h('button', { class: 'tap', onClick: () => this.taps++ }, `taps ${this.taps}`),
      h('input', { class: 'text', placeholder: 'type here' }),
    ])
  },
})

let shown: HTMLElement | null = null
;(window as unknown as { baseline: unknown }).baseline = {
  /** ms from creating the app until the page has mounted; earlier pages stay mounted, hidden, like a page stack */
  mountPage(i: number): Promise<number> {
    return new Promise((resolve) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      if (shown) shown.style.display = 'none'
      shown = host
      const t0 = performance.now()
      createApp(Plain, { query: { i: String(i) }, done: () => resolve(performance.now() - t0) }).mount(host)
    })
  },
}
