// npm test: type check, unit and component tests, then the browser tests on a fresh build.
import { spawnSync } from 'node:child_process'

function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name} ===`)
  const started = Date.now()
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  console.log(`=== ${name}: ${r.status === 0 ? 'ok' : 'FAILED'} in ${Math.round((Date.now() - started) / 1000)} s ===`)
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const only = process.argv[2]
if (!only || only === 'typecheck') step('type check', 'npm', ['run', '-s', 'typecheck'])
if (!only || only === 'unit') step('unit and component tests', 'npx', ['vitest', 'run'])
if (!only || only === 'e2e') {
  step('build', 'npx', ['vite', 'build', '--mode', 'test', '--logLevel', 'warn'])
  step('browser tests', 'npx', ['playwright', 'test'])
}
