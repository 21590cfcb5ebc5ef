// Tests: a session record as a sign-in hands it out, good for an hour.
import type { SessionRecord } from '@/types/session'

export function testSession(userCode: string, extra: Partial<SessionRecord> = {}): SessionRecord {
  const now = Date.now()
  return { accessToken: 'at', refreshToken: 'rt', accessExpiresTimestamp: now + 3600_000, refreshExpiresTimestamp: now + 7200_000, userCode, ...extra }
}
