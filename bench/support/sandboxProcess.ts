// A sandbox in a process of its own, so a load test's callers do not share its thread.
// Prints its address as one JSON line; ends when its parent closes stdin.
import { startSandbox } from '../../server/sandbox'

const sandbox = await startSandbox({ port: 0, host: '127.0.0.1', dbPath: ':memory:', testMode: true, quiet: true, distDir: '.bench-no-dist' })
process.stdout.write(`${JSON.stringify({ url: sandbox.url })}\n`)
process.stdin.resume()
process.stdin.on('end', () => void sandbox.close().then(() => process.exit(0)))
