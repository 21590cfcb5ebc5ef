// The sandbox on the command line: `tsx server/index.ts [--demo] [--reset] [--test]`, port from PORT (8080),
// public origin from TESSIVO_ORIGIN (default http://localhost:<port>).
import { DEMO } from './seed'
import { startSandbox } from './sandbox'

/**
 * The first two entries of argv are the runtime and the script path.
 */
const args = process.argv.slice(2)
const demo = args.includes('--demo')
const reset = args.includes('--reset')
const testMode = args.includes('--test') || process.env.TESSIVO_TEST === '1'
/**
 * An unset or empty PORT gives 8080; text that is not a number becomes NaN and is stopped by the
 * check below.
 */
const port = process.env.PORT ? Number(process.env.PORT) : 8080

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`[sandbox] PORT 无效：${process.env.PORT}`)
  process.exit(1)
}

/**
 * Declared outside the try because the messages and signal handlers below use it; the catch exits
 * the process, so they run only with a started sandbox.
 */
let sandbox
try {
  // An empty TESSIVO_ORIGIN is passed as undefined, the same as when it is not set.
  sandbox = await startSandbox({ port, host: process.env.HOST, dbPath: process.env.TESSIVO_DB, origin: process.env.TESSIVO_ORIGIN || undefined, demo, reset, testMode })
} catch (err) {
  console.error(`[sandbox] 启动失败：${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}

console.log(`[sandbox] 已启动：${sandbox.url}/app/`)
console.log(`[sandbox] 接口：生产 ${sandbox.url}，开发 ${sandbox.url}/dev${testMode ? '（测试模式：/__test/ 已开启）' : ''}`)
if (demo) {
  console.log('')
  console.log(`  打开 ${sandbox.url}/app/`)
  console.log(`  演示企业：织造示范厂（企业代码 ${DEMO.team}）`)
  console.log('  账号                 手机号        密码         工号    工号密码')
  console.log(`  张小明（管理员）     ${DEMO.admin.phone}   ${DEMO.admin.password}   ${DEMO.admin.workCode}   ${DEMO.admin.workPassword}`)
  console.log(`  李娜（员工）         ${DEMO.worker.phone}   ${DEMO.worker.password}    ${DEMO.worker.workCode}     ${DEMO.worker.workPassword}`)
  console.log(`  王强（员工）         ${DEMO.worker2.phone}   ${DEMO.worker2.password}    ${DEMO.worker2.workCode}     ${DEMO.worker2.workPassword}`)
  console.log('  张小明也是联合制衣集团（B2C3，2,500 名员工）的管理员。')
  console.log('')
}

/**
 * Shared by both signals, so a second Ctrl+C or a SIGTERM during shutdown does not call close
 * again; the process exits once the first close resolves.
 */
let closing = false
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (closing) return
    closing = true
    void sandbox.close().then(() => process.exit(0))
  })
}
