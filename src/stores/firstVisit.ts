// First-visit flags of the home page's introduction.
import { getStorage, setStorage } from '@/platform/storage'
import { envKey } from './settings'

const INTRO_CLOSED_KEY = envKey('intro_closed')
const EVER_LOGGED_IN_KEY = envKey('ever_logged_in')

let shownThisRun = false

/** True at most once per run, and never after the introduction was closed or a session was stored. */
export function shouldShowIntro(): boolean {
  if (shownThisRun) return false
  try {
    if (getStorage(INTRO_CLOSED_KEY) || getStorage(EVER_LOGGED_IN_KEY)) return false
  } catch {
    return false
  }
  shownThisRun = true
  return true
}

export function closeIntro(): void {
  setStorage(INTRO_CLOSED_KEY, 1)
}

export function markEverLoggedIn(): void {
  setStorage(EVER_LOGGED_IN_KEY, 1)
}
