import { describe, expect, it } from 'vitest'
import type { UserConfig } from 'vite'
import config from '../vite.config'
import { APP_DIST, TEST_DIST } from './buildDirs'

describe('where the builds go', () => {
  it.each([
    ['production', APP_DIST],
    ['test', TEST_DIST],
  ])('the %s build goes to %s', (mode, dir) => {
    const resolved = (config as (env: { mode: string; command: 'build' }) => UserConfig)({ mode, command: 'build' })
    expect(resolved.build?.outDir).toBe(dir)
  })
})
