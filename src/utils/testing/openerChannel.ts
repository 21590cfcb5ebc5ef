// Tests: the event channel of the page that opened the one under test, as a mount mock.
type Listener = (e: unknown) => void

export interface OpenerChannelDouble {
  /** for mount's global.mocks */
  mocks: { getOpenerEventChannel: () => { on(name: string, fn: Listener): void } }
  /** what the opener emits on the channel */
  emit(name: string, e: unknown): void
}

export function openerChannelDouble(): OpenerChannelDouble {
  const listeners: Record<string, Listener[]> = {}
  return {
    mocks: { getOpenerEventChannel: () => ({ on: (name, fn) => void (listeners[name] ??= []).push(fn) }) },
    emit: (name, e) => listeners[name]?.forEach((fn) => fn(e)),
  }
}
