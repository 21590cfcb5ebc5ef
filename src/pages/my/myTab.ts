// The My tab's reading of a reload: the enterprise list (and with it the current team's menus)
// counts as reloaded only when the server's answer was taken.

/** The reply of `fetchTeamList`: the menu reply, the list reply without data, or none. */
export function reloadApplied(reply: unknown): boolean {
  return !!reply && typeof reply === 'object' && (reply as { ok?: unknown }).ok === true
}
