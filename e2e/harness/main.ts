// The browser-test harness. ?fixture=runtime (the default) starts the page
// runtime on a small table of its own; ?fixture=<name> mounts the component
// e2e/harness/fixtures/<name>.vue with Pinia, the messages and the request
// functions installed, and navigation recorded instead of performed.
import '@/styles/layers.css'
import './api'
import { mountRuntimeFixture } from './runtime/mount'
import { mountComponentFixture } from './component'

const fixture = new URLSearchParams(location.search).get('fixture') || 'runtime'

const started = fixture === 'runtime' ? mountRuntimeFixture() : mountComponentFixture(fixture)
started.catch((err: unknown) => {
  console.error('[harness] fixture', fixture, 'failed to mount:', err)
  document.body.setAttribute('data-harness-error', String(err))
})
