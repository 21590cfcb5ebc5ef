// Component tests mount components as the app would: with the app's own global directives.
import { afterEach, vi } from 'vitest'
import { config } from '@vue/test-utils'
import { press } from './utils/press'
import { tabStrip } from './utils/tabStrip'

config.global.directives = { ...config.global.directives, press, tabStrip }

// A test can start loading a lazy module graph that it never waits for: an async component it
// shows, or one it stubs (the test utils load that one to learn its name). Still loading when the
// file ends, the load fails against the torn-down environment and fails the run although every
// test passed, the more often the busier the machine. Each test lets what it started finish.
afterEach(() => vi.dynamicImportSettled())
