// npm test: the system packages the browser tests need, then the type check, the unit and
// component tests, and the browser tests on a fresh build.
import { spawnSync } from 'node:child_process'
import { ensureSystemPackages } from './systemSetup.mjs'

function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name} ===`)
  const started = Date.now()
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  console.log(`=== ${name}: ${r.status === 0 ? 'ok' : 'FAILED'} in ${Math.round((Date.now() - started) / 1000)} s ===`)
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const only = process.argv[2]
const browserTests = !only || only === 'e2e'
// before anything else, so that a machine that cannot run them says so at once
if (browserTests && !ensureSystemPackages()) process.exit(1)
if (!only || only === 'typecheck') step('type check', 'npm', ['run', '-s', 'typecheck'])
if (!only || only === 'unit') step('unit and component tests', 'npx', ['vitest', 'run'])
if (browserTests) {
  step('build', 'npx', ['vite', 'build', '--mode', 'test', '--logLevel', 'warn'])
  step('browser tests', 'npx', ['playwright', 'test'])
}
