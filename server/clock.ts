// The server's clock. Every expiry decision reads it, so tests can move time with a shift.
export class Clock {
  shiftMs = 0
  now(): number {
    return Date.now() + this.shiftMs
  }
}
