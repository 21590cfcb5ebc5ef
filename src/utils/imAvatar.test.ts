/*
 * Checks that installing the avatar hooks fills both slots of the shared IM client.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { imClient } from '@/platform/im'
import { installImAvatarResolvers } from './imAvatar'
import { imPersonAvatar } from './imIdentity'

describe('IM avatar hooks', () => {
  // The client outlives a test, so filled slots would carry over to the next one.
  afterEach(() => {
    delete imClient.ext.avatarUrlResolver
    delete imClient.ext.personAvatarResolver
  })

  it('fill both slots: the IM-side picture stays, initials come from the identity rule', () => {
    installImAvatarResolvers()
    expect(imClient.ext.avatarUrlResolver?.(['u1', ''], 'cloud://a.png')).toBe('')
    expect(imClient.ext.personAvatarResolver).toBe(imPersonAvatar)
  })
})
