// Start-up work cut into tasks: between two tasks the browser may paint and take input, where one
// long task would hold both back until it ends.

/** Resolves in a task of its own. */
export function nextTask(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0))
}
