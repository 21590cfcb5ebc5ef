/*
 * Checks the pure helpers that turn the session and a team membership into what the header shows.
 * One `member` factory supplies the memberships, and no component is mounted, so each expectation
 * depends only on the arguments passed. The cases centre on the boundaries: numeric against
 * textual codes, the "-1" personal space, a missing entry, and blank or failed pictures.
 */
import { describe, expect, it } from 'vitest'
import type { TeamMembership } from '@/types/team'
import { currentTeamNameOf, deptJobLine, findTeamInfo, headerTeamLine, isEnterprise, isPinned, sameTeam, teamDisplayName, teamPicture, uidTextOf } from './headerView'

/**
 * Defaults to an ordinary enterprise membership. `over` is spread last, so a test names only the
 * fields it depends on.
 */
const member = (over: Partial<TeamMembership>): TeamMembership => ({
  teamCode: 'A1B2',
  teamName: '织造示范厂',
  avatarUrl: '',
  userCode: '1001',
  userName: '张小明',
  workCode: 'admin',
  deptName: '',
  jobName: '',
  roleName: '',
  adminBy: '1001',
  adminName: '张小明',
  status: 'normal',
  ...over,
})
const personal = member({ teamCode: '-1', teamName: '' })

describe('team codes', () => {
  it('compares a numeric and a textual code as equal', () => {
    expect(sameTeam(1234 as unknown as string, '1234')).toBe(true)
    expect(sameTeam('A1B2', 'B2C3')).toBe(false)
    // A missing code fails before either side is turned into text, so `undefined` never matches an
    // empty code.
    expect(sameTeam(undefined, '')).toBe(false)
  })

  it('finds the membership of a numeric current code in the map', () => {
    const map = { '1234': member({ teamCode: '1234' }) }
    // The number 1234 becomes the key "1234" before the lookup. Without an entry the helper
    // answers null, not undefined.
    expect(findTeamInfo(map, 1234)?.teamCode).toBe('1234')
    expect(findTeamInfo(map, 'A1B2')).toBeNull()
  })
})

describe('names', () => {
  // The last row is where the two helpers differ: without an entry the panel line is empty, while
  // the bar line falls back to "个人空间".
  it.each([
    ['an enterprise', member({}), '织造示范厂', '织造示范厂'],
    ['the personal space', personal, '个人空间', '个人空间'],
    ['no entry (list not loaded)', null, '', '个人空间'],
  ])('%s: panel line and bar line', (_n, info, panel, bar) => {
    expect(currentTeamNameOf(info)).toBe(panel)
    expect(headerTeamLine(info)).toBe(bar)
  })

  it('names the personal space in the list whatever its teamName', () => {
    // The code alone decides here; the name "随便" is ignored because "-1" matches the personal
    // space.
    expect(teamDisplayName({ teamCode: '-1', teamName: '随便' })).toBe('个人空间')
    expect(teamDisplayName({ teamCode: 'A1B2', teamName: '织造示范厂' })).toBe('织造示范厂')
  })

  it('joins department and job with " · ", leaving out the missing ones', () => {
    expect(deptJobLine({ deptName: '管理部', jobName: '厂长' })).toBe('管理部 · 厂长')
    expect(deptJobLine({ deptName: '', jobName: '厂长' })).toBe('厂长')
    expect(deptJobLine({ deptName: '', jobName: '' })).toBe('')
  })
})

describe('who and where', () => {
  it('takes the UID from the session, else the membership', () => {
    expect(uidTextOf({ userCode: '1001' }, null)).toBe('UID 1001')
    expect(uidTextOf(null, member({ userCode: '1002' }))).toBe('UID 1002')
    expect(uidTextOf(null, null)).toBe('')
  })

  it('treats only a session with a team code as pinned', () => {
    expect(isPinned({ teamCode: 'A1B2' })).toBe(true)
    expect(isPinned({})).toBe(false)
    expect(isPinned({ teamCode: '' })).toBe(false)
    expect(isPinned(null)).toBe(false)
  })

  it('counts only a set code other than "-1" as an enterprise', () => {
    expect(isEnterprise(member({}))).toBe(true)
    expect(isEnterprise(personal)).toBe(false)
    expect(isEnterprise({ teamCode: '' })).toBe(false)
    expect(isEnterprise(null)).toBe(false)
  })
})

describe('enterprise pictures', () => {
  const API = 'https://api.example'
  // The address is trimmed before it is judged, so "   " counts as no picture and the padded
  // address comes back without its blanks. A failed load overrules even a usable address.
  it.each([
    ['no picture', '', false, `${API}/static/img/avatar.png`],
    ['only blanks', '   ', false, `${API}/static/img/avatar.png`],
    ['its own picture', ' https://cdn.example/a.png ', false, 'https://cdn.example/a.png'],
    ['its own picture that failed to load', 'https://cdn.example/a.png', true, `${API}/static/img/avatar.png`],
  ])('%s shows %#', (_what, avatarUrl, failed, shown) => {
    expect(teamPicture(member({ avatarUrl }), API, failed)).toBe(shown)
  })

  it('takes the default picture from the server in use', () => {
    expect(teamPicture(member({ avatarUrl: '' }), 'http://localhost:8080/dev')).toBe('http://localhost:8080/dev/static/img/avatar.png')
  })
})
