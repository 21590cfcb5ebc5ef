// The messaging back end's live state of each mount (its push hub), for the test control API.
import type { MountState } from '../api'
import type { PushHub } from './push'

export interface CloudState {
  push: PushHub
}

const byMount = new WeakMap<MountState, CloudState>()

export function setCloudState(mount: MountState, state: CloudState): void {
  byMount.set(mount, state)
}

export function cloudStateOf(mount: MountState): CloudState | undefined {
  return byMount.get(mount)
}
