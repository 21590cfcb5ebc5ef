// Composed group avatars. The application root already calls these at the points where the
// cache must follow the app (foreground, sign-out) and hands two of them to the IM library;
// until the messaging pages compose group avatars there is nothing to keep, so each does nothing.

/** Marks one group's composed avatar as stale (drop: forget it). */
export function invalidateGroupAvatar(_groupId: string, _drop?: boolean): void {}

/** Forgets one group's composed avatar and remembers the group as removed. */
export function forgetGroupAvatar(_groupId: string): void {}

/** Raises the check version, so group avatars look at their custom images again. */
export function bumpGroupAvatarCheck(): void {}

/** Stops a pending save and empties the cache; removeStored also deletes the saved map. */
export function resetGroupAvatarCache(_removeStored?: boolean): void {}
