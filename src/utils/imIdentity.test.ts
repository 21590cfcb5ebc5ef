import { beforeEach, describe, expect, it } from 'vitest'
import { getStorage, useStorageBackend } from '@/platform/storage'
import { IM_UID_PREFIX_KEY, getImUidPrefix, imPersonAvatar, imUidToUserCode, isServiceAccount, noticeSenderTeamCode, resetImUidPrefixCache, setImUidPrefix, userCodeToImUid } from './imIdentity'

beforeEach(() => {
  useStorageBackend()
  resetImUidPrefixCache()
})

describe('IM uids', () => {
  it('derives uids with the prefix and back, both ways the same', () => {
    setImUidPrefix('tvp_')
    expect(userCodeToImUid('1001')).toBe('tvp_1001')
    expect(userCodeToImUid(1002)).toBe('tvp_1002')
    expect(imUidToUserCode(userCodeToImUid('1001'))).toBe('1001')
  })

  it.each([
    ['an empty user code', () => userCodeToImUid(''), ''],
    ['a blank user code', () => userCodeToImUid('  '), ''],
    ['no user code', () => userCodeToImUid(undefined), ''],
    ['a uid of the other environment', () => imUidToUserCode('tvd_1001'), ''],
    ['the bare prefix', () => imUidToUserCode('tvp_'), ''],
    ['a service account', () => imUidToUserCode('tvp_sys_notice'), ''],
    ['an empty uid', () => imUidToUserCode(''), ''],
  ])('gives nothing for %s', (_what, run, want) => {
    setImUidPrefix('tvp_')
    expect(run()).toBe(want)
  })

  it('checks nothing without a prefix', () => {
    expect(getImUidPrefix()).toBe('')
    expect(userCodeToImUid('1001')).toBe('1001')
    expect(imUidToUserCode('anything')).toBe('anything')
  })

  it('keeps the prefix for the next run, and an absent one clears it', () => {
    setImUidPrefix('tvp_')
    expect(getStorage(IM_UID_PREFIX_KEY)).toBe('tvp_')
    resetImUidPrefixCache()
    expect(getImUidPrefix()).toBe('tvp_')
    setImUidPrefix(undefined)
    expect(getImUidPrefix()).toBe('')
    expect(getStorage(IM_UID_PREFIX_KEY)).toBeUndefined()
  })
})

describe('service accounts', () => {
  it.each([
    ['tvp_sys_notice', true, ''],
    ['tvp_sys_team_A1B2', true, 'A1B2'],
    ['sys_notice', true, ''],
    ['tvp_1001', false, ''],
    ['tvp_sys_', false, ''],
    ['', false, ''],
  ])('%s: service %s, team %s', (uid, service, team) => {
    expect(isServiceAccount(uid)).toBe(service)
    expect(noticeSenderTeamCode(uid)).toBe(team)
  })
})

describe('imPersonAvatar', () => {
  it('colours a member by the user code, whatever the nickname', () => {
    setImUidPrefix('tvp_')
    // the same colour as the person avatar of user 1001 anywhere else
    expect(imPersonAvatar('tvp_1001', '张小明')).toEqual({ text: '小明', colorIndex: 6 })
    expect(imPersonAvatar('tvp_1001', 'Zhang Ming')).toEqual({ text: 'ZM', colorIndex: 6 })
  })

  it('colours by the name where no user code is behind the uid, and gives null without a name', () => {
    setImUidPrefix('tvp_')
    expect(imPersonAvatar('tvd_1001', '张小明')).toEqual({ text: '小明', colorIndex: 5 })
    expect(imPersonAvatar('tvp_1001', '')).toBeNull()
    expect(imPersonAvatar('tvp_1001', '[昵称加载中...]')).toBeNull()
  })
})
