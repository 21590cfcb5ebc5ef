// @ts-check
// What the browser tests need from the system (Chromium and the CJK fonts that the screenshots
// draw Chinese with), and how `npm test` gets it: installed with apt-get where it may, else it
// stops and says exactly what to run.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { homedir } from 'node:os'
import { delimiter, join } from 'node:path'

export const CHROMIUM_PACKAGE = 'chromium'
export const CJK_FONT_PACKAGE = 'fonts-noto-cjk'
const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome']
const CJK_FONT = /noto.*cjk/i

/**
 * @typedef {object} Probe
 * @property {Record<string, string | undefined>} env
 * @property {(path: string) => boolean} exists
 * @property {() => string | null} fontList the output of fc-list, or null where there is none
 * @property {() => string[]} fontFiles names of the font files in the usual font directories
 */

/** @param {Probe} probe */
export function findChromium(probe) {
  const fromEnv = probe.env.CHROMIUM_PATH
  if (fromEnv && probe.exists(fromEnv)) return fromEnv
  for (const dir of (probe.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    for (const name of BROWSER_NAMES) {
      const p = join(dir, name)
      if (probe.exists(p)) return p
    }
  }
  return null
}

/** @param {Probe} probe */
export function hasCjkFonts(probe) {
  const listed = probe.fontList()
  if (listed !== null && CJK_FONT.test(listed)) return true
  // without fontconfig's tools, look at the files themselves
  return probe.fontFiles().some((f) => CJK_FONT.test(f))
}

/** The Debian packages still missing. @param {Probe} probe */
export function missingPackages(probe) {
  const missing = []
  if (!findChromium(probe)) missing.push(CHROMIUM_PACKAGE)
  if (!hasCjkFonts(probe)) missing.push(CJK_FONT_PACKAGE)
  return missing
}

/**
 * @typedef {object} Rights
 * @property {boolean} root
 * @property {'none' | 'password' | 'ok'} sudo "ok" when it runs without asking for a password
 * @property {boolean} aptGet
 */

/**
 * @typedef {{ kind: 'ready' } | { kind: 'install', commands: string[][] } | { kind: 'manual', message: string }} Plan
 */

/** @param {string[]} packages */
function aptCommands(packages, prefix = /** @type {string[]} */ ([])) {
  return [
    [...prefix, 'apt-get', 'update', '-q'],
    [...prefix, 'apt-get', 'install', '-y', '-q', '--no-install-recommends', ...packages],
  ]
}

/** What to do about the missing packages with the rights at hand. @param {string[]} missing @param {Rights} rights @returns {Plan} */
export function installPlan(missing, rights) {
  if (missing.length === 0) return { kind: 'ready' }
  if (!rights.aptGet) {
    return {
      kind: 'manual',
      message: `The browser tests need Chromium and the Noto CJK fonts (Debian: ${missing.join(' ')}). Install them, or point CHROMIUM_PATH at a Chromium, and run npm test again.`,
    }
  }
  if (rights.root) return { kind: 'install', commands: aptCommands(missing) }
  if (rights.sudo === 'ok') return { kind: 'install', commands: aptCommands(missing, ['sudo']) }
  const withSudo = rights.sudo === 'password'
  const command = aptCommands(missing, withSudo ? ['sudo'] : [])
    .map((c) => c.join(' '))
    .join(' && ')
  return {
    kind: 'manual',
    message: `The browser tests need ${missing.join(' and ')}, and installing them needs root. Run${withSudo ? '' : ' as root'}:\n\n  ${command}\n\nthen npm test again.`,
  }
}

function fontDirs() {
  return ['/usr/share/fonts', '/usr/local/share/fonts', join(homedir(), '.fonts'), join(homedir(), '.local/share/fonts')]
}

/** @param {string} dir @param {number} depth @returns {string[]} */
function filesUnder(dir, depth) {
  if (depth < 0 || !existsSync(dir)) return []
  const out = []
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    let isDir = false
    try {
      isDir = statSync(p).isDirectory()
    } catch {
      continue
    }
    if (isDir) out.push(...filesUnder(p, depth - 1))
    else out.push(name)
  }
  return out
}

/** @returns {Probe} */
export function systemProbe() {
  return {
    env: process.env,
    exists: existsSync,
    fontList: () => {
      const r = spawnSync('fc-list', [], { encoding: 'utf8' })
      return r.status === 0 ? r.stdout : null
    },
    fontFiles: () => fontDirs().flatMap((d) => filesUnder(d, 4)),
  }
}

/** @param {string} cmd */
function runs(cmd, args = /** @type {string[]} */ ([])) {
  return spawnSync(cmd, args, { stdio: 'ignore' }).status === 0
}

/** @returns {Rights} */
export function systemRights() {
  const hasSudo = runs('sh', ['-c', 'command -v sudo'])
  return {
    root: typeof process.getuid === 'function' && process.getuid() === 0,
    sudo: !hasSudo ? 'none' : runs('sudo', ['-n', 'true']) ? 'ok' : 'password',
    aptGet: runs('sh', ['-c', 'command -v apt-get']),
  }
}

/**
 * Makes sure the browser tests can run; installs what is missing where it may. Returns false
 * (after saying what to run) when it cannot.
 */
/** @param {string[]} command @returns {number | null} the exit status */
function runInherited([cmd, ...args]) {
  return spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status
}

export function ensureSystemPackages(probe = systemProbe(), rightsOf = systemRights, run = runInherited) {
  const missing = missingPackages(probe)
  if (missing.length === 0) return true
  const plan = installPlan(missing, rightsOf())
  if (plan.kind === 'ready') return true
  if (plan.kind === 'manual') {
    console.error(`\n[setup] ${plan.message}\n`)
    return false
  }
  console.log(`[setup] installing ${missing.join(', ')} for the browser tests`)
  for (const command of plan.commands) {
    const status = run(command)
    if (status !== 0) {
      console.error(`\n[setup] "${command.join(' ')}" failed (exit ${status}); install ${missing.join(' ')} and run npm test again.\n`)
      return false
    }
  }
  const still = missingPackages(probe)
  if (still.length) {
    console.error(`\n[setup] still missing after the install: ${still.join(', ')} (set CHROMIUM_PATH if Chromium lives elsewhere).\n`)
    return false
  }
  return true
}
