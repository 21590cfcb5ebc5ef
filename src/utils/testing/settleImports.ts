// Set up before every component test file. A test can start loading a lazy module graph that it
// never waits for: an async component it shows, or one it stubs (the test utils load that one to
// learn its name). Still loading when the file ends, the load fails against the torn-down
// environment and fails the run although every test passed, the more often the busier the
// machine. Each test lets what it started finish instead.
import { afterEach, vi } from 'vitest'

afterEach(() => vi.dynamicImportSettled())
