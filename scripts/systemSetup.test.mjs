import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ensureSystemPackages, installPlan, missingPackages } from './systemSetup.mjs'

/** A machine: which files exist, what fc-list prints (null: no fontconfig), which font files lie around. */
function machine({ files = [], fontList = null, fontFiles = [], env = {} } = {}) {
  const present = new Set(files)
  return {
    env: { PATH: '/usr/local/bin:/usr/bin', ...env },
    exists: (p) => present.has(p),
    fontList: () => fontList,
    fontFiles: () => fontFiles,
    install: (...paths) => paths.forEach((p) => present.add(p)),
  }
}

const NOTO = 'NotoSansCJK-Regular.ttc'
let errors
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('what is missing', () => {
  it.each([
    { what: 'a bare machine', m: machine(), missing: ['chromium', 'fonts-noto-cjk'] },
    { what: 'Chromium on PATH, fonts known to fontconfig', m: machine({ files: ['/usr/bin/chromium'], fontList: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc: Noto Sans CJK SC' }), missing: [] },
    { what: 'Chromium in CHROMIUM_PATH, fonts without fontconfig', m: machine({ files: ['/opt/c/chrome'], env: { CHROMIUM_PATH: '/opt/c/chrome' }, fontFiles: [NOTO] }), missing: [] },
    { what: 'a CHROMIUM_PATH that does not exist, other fonts only', m: machine({ env: { CHROMIUM_PATH: '/nowhere' }, fontList: 'DejaVuSans.ttf: DejaVu Sans' }), missing: ['chromium', 'fonts-noto-cjk'] },
    { what: 'chromium-browser, CJK font files but fontconfig lists none', m: machine({ files: ['/usr/local/bin/chromium-browser'], fontList: '', fontFiles: [NOTO] }), missing: [] },
  ])('$what', ({ m, missing }) => {
    expect(missingPackages(m)).toEqual(missing)
  })
})

describe('installing what is missing', () => {
  const apt = (prefix, packages) => [
    [...prefix, 'apt-get', 'update', '-q'],
    [...prefix, 'apt-get', 'install', '-y', '-q', '--no-install-recommends', ...packages],
  ]

  it.each([
    { who: 'root', rights: { root: true, sudo: 'none', aptGet: true }, commands: apt([], ['chromium', 'fonts-noto-cjk']) },
    { who: 'a user with sudo', rights: { root: false, sudo: 'ok', aptGet: true }, commands: apt(['sudo'], ['chromium', 'fonts-noto-cjk']) },
  ])('$who installs them with apt-get and goes on', ({ rights, commands }) => {
    const m = machine()
    const run = vi.fn(() => {
      m.install('/usr/bin/chromium')
      m.fontFiles = () => [NOTO]
      return 0
    })
    expect(ensureSystemPackages(m, () => rights, run)).toBe(true)
    expect(run.mock.calls.map((c) => c[0])).toEqual(commands)
  })

  it.each([
    { who: 'a user whose sudo asks for a password', sudo: 'password', command: 'sudo apt-get update -q && sudo apt-get install -y -q --no-install-recommends fonts-noto-cjk', asRoot: false },
    { who: 'a user without sudo', sudo: 'none', command: 'apt-get update -q && apt-get install -y -q --no-install-recommends fonts-noto-cjk', asRoot: true },
  ])('$who is told the exact command, and nothing runs', ({ sudo, command, asRoot }) => {
    const m = machine({ files: ['/usr/bin/chromium'] })
    const run = vi.fn(() => 0)
    expect(ensureSystemPackages(m, () => ({ root: false, sudo, aptGet: true }), run)).toBe(false)
    expect(run).not.toHaveBeenCalled()
    const said = errors.mock.calls.map((c) => c[0]).join('\n')
    expect(said).toContain(`\n  ${command}\n`)
    expect(said.includes('as root')).toBe(asRoot)
  })

  it('asks for no rights when nothing is missing', () => {
    const rights = vi.fn()
    expect(ensureSystemPackages(machine({ files: ['/usr/bin/chromium'], fontFiles: [NOTO] }), rights, vi.fn())).toBe(true)
    expect(rights).not.toHaveBeenCalled()
  })

  it('stops when the install fails or leaves something missing', () => {
    const m = machine()
    expect(ensureSystemPackages(m, () => ({ root: true, sudo: 'none', aptGet: true }), () => 100)).toBe(false)
    expect(ensureSystemPackages(m, () => ({ root: true, sudo: 'none', aptGet: true }), () => 0)).toBe(false)
    expect(errors.mock.calls.map((c) => c[0]).join('\n')).toMatch(/failed \(exit 100\)[\s\S]*still missing after the install: chromium, fonts-noto-cjk/)
  })

  it('names the packages where there is no apt-get', () => {
    expect(installPlan(['chromium'], { root: true, sudo: 'none', aptGet: false })).toEqual({ kind: 'manual', message: expect.stringContaining('CHROMIUM_PATH') })
  })
})
