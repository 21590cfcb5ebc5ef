// The runtime fixture's event log, read by the browser tests through window.harness.log.
export const harnessLog: string[] = []

export function logEvent(text: string): void {
  harnessLog.push(text)
}
