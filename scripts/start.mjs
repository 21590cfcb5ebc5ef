// npm start: install what is missing, build the app, start the sandbox server.
import { existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'

// npm and npx are scripts on Windows and need its shell; node itself does not (its path may hold spaces)
function run(cmd, args, shell = process.platform === 'win32') {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const needInstall = !existsSync('node_modules/.package-lock.json') || !existsSync('node_modules/better-sqlite3/build/Release/better_sqlite3.node')
if (needInstall) {
  console.log('[start] installing dependencies (better-sqlite3 builds from source; this takes a few minutes the first time)')
  run('npm', ['ci'])
}
run('npx', ['vite', 'build', '--logLevel', 'warn'])
// `npm start -- --reset` starts from a new database (and a new demo month).
run(process.execPath, ['scripts/startServer.mjs', '--demo', ...process.argv.slice(2).filter((a) => a === '--reset')], false)
