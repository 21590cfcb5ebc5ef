import { beforeEach, describe, expect, it } from 'vitest'
import { emitStorageChange, getStorage, MemoryStorage, setStorage, useStorageBackend } from '@/platform/storage'
import { isLocallyDeleted, LOCAL_DELETION_LIMIT, recordLocalDeletion, resetLocalDeletionCache } from './localDeletion'

const msg = (id: string, conversation = 'group_g1', extra: Record<string, unknown> = {}) => ({ _id: id, conversation_id: conversation, ...extra })

/** A full device: every write fails as a quota error would. */
class FullStorage extends MemoryStorage {
  override setItem(): void {
    throw new DOMException('quota', 'QuotaExceededError')
  }
}

let storage: MemoryStorage

beforeEach(() => {
  storage = useStorageBackend(new MemoryStorage()) as MemoryStorage
  resetLocalDeletionCache()
})

describe('deleting messages on this device', () => {
  it('hides the recorded messages of that user only, and survives a fresh start', () => {
    recordLocalDeletion('tvp_1001', 'group_g1', [msg('m1'), msg('m2')])
    expect(isLocallyDeleted('tvp_1001', msg('m1'))).toBe(true)
    expect(isLocallyDeleted('tvp_1001', msg('m3'))).toBe(false)
    // another user of the same device still sees them, and the same id elsewhere is another message
    expect(isLocallyDeleted('tvp_1002', msg('m1'))).toBe(false)
    expect(isLocallyDeleted('tvp_1001', msg('m1', 'single_x'))).toBe(false)
    resetLocalDeletionCache()
    expect(isLocallyDeleted('tvp_1001', msg('m2'))).toBe(true)
  })

  it('knows a message by the id it had while sending, too', () => {
    recordLocalDeletion('tvp_1001', 'group_g1', [{ conversation_id: 'group_g1', unique_id: 'u-7' }])
    expect(isLocallyDeleted('tvp_1001', msg('m9', 'group_g1', { unique_id: 'u-7' }))).toBe(true)
  })

  it('an absent message or user gives false; recording without a user throws', () => {
    expect(isLocallyDeleted('tvp_1001', null)).toBe(false)
    expect(isLocallyDeleted('tvp_1001', undefined)).toBe(false)
    expect(isLocallyDeleted('', msg('m1'))).toBe(false)
    expect(() => recordLocalDeletion('', 'group_g1', [msg('m1')])).toThrow()
  })

  it('throws when the record cannot be stored, and hides nothing then', () => {
    useStorageBackend(new FullStorage())
    expect(() => recordLocalDeletion('tvp_1001', 'group_g1', [msg('m1')])).toThrow()
    expect(isLocallyDeleted('tvp_1001', msg('m1'))).toBe(false)
  })

  it('keeps the newest deletions up to its bound', () => {
    const many = Array.from({ length: LOCAL_DELETION_LIMIT + 10 }, (_, i) => msg(`m${i}`))
    recordLocalDeletion('tvp_1001', 'group_g1', many)
    expect(isLocallyDeleted('tvp_1001', msg('m0'))).toBe(false)
    expect(isLocallyDeleted('tvp_1001', msg('m9'))).toBe(false)
    expect(isLocallyDeleted('tvp_1001', msg('m10'))).toBe(true)
    expect(isLocallyDeleted('tvp_1001', msg(`m${LOCAL_DELETION_LIMIT + 9}`))).toBe(true)
    // recording the same message again adds nothing
    recordLocalDeletion('tvp_1001', 'group_g1', [msg('m10')])
    expect((getStorage('im_local_deleted_tvp_1001') as unknown[]).length).toBe(LOCAL_DELETION_LIMIT)
  })

  it('follows a deletion another tab stored', () => {
    expect(isLocallyDeleted('tvp_1001', msg('m1'))).toBe(false)
    setStorage('im_local_deleted_tvp_1001', [['group_g1', 'm1']])
    emitStorageChange('im_local_deleted_tvp_1001')
    expect(isLocallyDeleted('tvp_1001', msg('m1'))).toBe(true)
    expect(storage.keys()).toEqual(['im_local_deleted_tvp_1001'])
  })
})
