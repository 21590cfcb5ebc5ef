// Test mode: the SMS codes the sandbox "sent", so browser and server tests can type them. There is
// no SMS gateway; outside test mode only the demo console shows a code.
export class SmsOutbox {
  private readonly last = new Map<string, string>()

  record(phone: string, code: string): void {
    this.last.set(phone, code)
  }

  /** The last code sent to the phone, or null. */
  lastCode(phone: string): string | null {
    return this.last.get(phone) ?? null
  }

  clear(): void {
    this.last.clear()
  }
}
