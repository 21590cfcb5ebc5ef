/*
 * Runs each shared password case through isStrongPassword and expects exactly the verdict listed
 * beside it.
 */
import { describe, expect, it } from 'vitest'
import { PASSWORD_CASES } from '@/utils/testing/passwordCases'
import { isStrongPassword } from './passwords'

describe('the password rule', () => {
  it.each(PASSWORD_CASES)('%s: %j is accepted: %s', (_what, password, accepted) => {
    expect(isStrongPassword(password)).toBe(accepted)
  })
})
